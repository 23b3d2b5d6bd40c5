/**
 * The application's side of the photo upload route: a picture is taken only by the recipe
 * editor or the new-recipe screen while it is the current screen of an administrator, with
 * the one-time token of its view. Anything else is refused before the body is read.
 */
import type { RecipesRoom } from './room.js';
import type { PhotoOutcome, PhotoReceiver, PhotoUploads } from '../platform/photo-route.js';
import { discardPhoto, storePhoto } from './photo-store.js';
import { RecipeFormCtrl } from './recipe-editing.js';

export function createPhotoUploads(currentApp: () => RecipesRoom | null): PhotoUploads {
  return {
    claim(token: string): PhotoReceiver | null {
      const app = currentApp();
      const screen = app?.shell.currentController;
      if (!app || app.isDisposed || !(screen instanceof RecipeFormCtrl) || !app.session.isAdmin) return null;
      if (!screen.takeUploadToken(token)) return null;
      app.shell.requestRender();
      return {
        async store(bytes: Buffer): Promise<PhotoOutcome> {
          let img: string;
          try {
            img = await storePhoto(app.files, bytes);
          } catch (error) {
            return error instanceof Error && error.message === 'image' ? 'image' : 'failed';
          }
          if (app.isDisposed || app.shell.currentController !== screen || !screen.isOpen) {
            await discardPhoto(app.files, img);
            return 'gone';
          }
          screen.pictureChosen(img);
          app.shell.requestRender();
          return 'stored';
        },
      };
    },
  };
}
