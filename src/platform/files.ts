/** The application's persistent data directory. Every path is relative to it and never escapes it. */
export interface FileStore {
  readonly root: string;
  /** Absolute path of a relative path inside the data directory; throws "path" when it would escape. */
  resolve(relative: string): string;
  fileUrl(relative: string): string;
  ensureDir(relative: string): Promise<void>;
  exists(relative: string): Promise<boolean>;
  read(relative: string): Promise<Uint8Array>;
  write(relative: string, data: Uint8Array | string): Promise<void>;
  copy(fromRelative: string, toRelative: string): Promise<void>;
  move(fromRelative: string, toRelative: string): Promise<void>;
  remove(relative: string): Promise<void>;
  /** Names of the plain files directly inside a folder; empty when the folder does not exist. */
  list(relative: string): Promise<string[]>;
}
