/** `$app_init`: the stored `init` text once the database is installed; false before. */
export interface InstallState {
  app_init: string | false;
}
