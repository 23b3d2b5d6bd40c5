/**
 * The tablet reset: every setting and every data table goes (the `config` table stays), then
 * the application restarts into the setup wizard, which installs the tables again.
 */
import { DATA_TABLES } from '../store/schema.js';
import { ignoreFailure } from '../lib/ignore.js';
import type { MenuRoom } from './room.js';

export async function resetTablet(app: MenuRoom): Promise<void> {
  const overlay = app.shell.showLoading();
  await app.settings.clear().catch(ignoreFailure('the restart runs the wizard whatever is left'));
  app.account.setUserData({ ...app.account.userData, s: '' });
  // A failed transaction still restarts: the settings are gone, so the wizard runs and reinstalls.
  await app.db
    .transaction((tx) => {
      for (const table of DATA_TABLES) tx.exec(`DROP TABLE IF EXISTS ${table}`);
    })
    .catch(ignoreFailure('the restart runs the wizard whatever is left'));
  // "all data will be erased": the backups of the data and what a restore put aside go too
  await app.files.remove('backups').catch(ignoreFailure('a backup left behind does not stop the reset'));
  app.shell.hideLoading(overlay);
  app.host.requestRestart();
}
