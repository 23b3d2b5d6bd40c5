/** What the four catalogue screens share: the fast-prepare switch and the way into the recipe view. */
import type { RecipesRoom } from './room.js';

export function fastPrepOn(app: RecipesRoom): boolean {
  return app.bar.bar_config.impostazioni?.preparazione_veloce === true;
}

/** Opens the recipe view; `fast` prepares at once, and only while fast preparation is on. */
export function openCocktail(app: RecipesRoom, id: number, fast: boolean): void {
  if (fast) {
    if (fastPrepOn(app)) app.shell.goPage('cocktailaperto', { id, fastprep: 1 });
    return;
  }
  app.shell.goPage('cocktailaperto', { id });
}

/** The data directory as the file URL that picture references start with. */
export function dataDirUrl(app: RecipesRoom): string {
  return app.files.fileUrl('');
}
