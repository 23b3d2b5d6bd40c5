/** What the App does at its start, on the top bar's buttons and every 600 s, over the built services. */
import type { TopBarButton } from '../viewsync/protocol.js';
import type { AppEvents } from '../core/events.js';
import type { Shell } from '../core/shell/shell.js';
import { FIRST_START_ERROR } from '../core/state.js';
import { ignoreFailure } from '../lib/ignore.js';
import { runMaintenanceReminders } from '../pumps/reminders.js';
import type { Composition } from './composition.js';

/** The first screen: the wizard on a tablet never set up, else the home screen or the log-in. */
export async function chooseFirstScreen(rooms: Composition): Promise<void> {
  const { shell } = rooms;
  const checkfirst = await rooms.settings.get('checkfirst').catch(ignoreFailure('an unreadable setting reads as absent'));
  if (checkfirst === undefined) {
    shell.goPage('inizializza');
    return;
  }
  rooms.markSetupComplete();
  try {
    await rooms.structure.checkBasicStructure();
  } catch {
    void shell.alert(FIRST_START_ERROR);
    return;
  }
  const first = rooms.bar.bar_config.impostazioni.api_control ? 'spooling' : 'preferiti';
  // with access control on nobody is logged in after a start: the log-in comes first
  if (shell.mayEnter(first)) shell.goPage(first);
  else shell.goPage('logininterno', {}, { noBack: true });
}

export function onTopbarButton(button: TopBarButton, shell: Shell, events: AppEvents): void {
  switch (button) {
    case 'favourites':
      shell.goPage('preferiti');
      break;
    case 'cocktails':
      shell.goPage('rubrica');
      break;
    case 'pumps':
      shell.goPage('pompe');
      break;
    case 'options':
      shell.goPage('menu');
      break;
    case 'logout':
      events.emit('logout');
      break;
  }
}

/** The 600 s run: synchronisation, then the maintenance reminders. */
export async function syncAndRemind(rooms: Composition): Promise<void> {
  const { shell, bar } = rooms;
  const checkfirst = await rooms.settings.get('checkfirst').catch(ignoreFailure('an unreadable setting reads as absent'));
  if (rooms.account.loggedIn && checkfirst !== undefined) {
    void rooms.cloud.cron().finally(() => shell.requestRender());
  }
  if (bar.bar_config.impostazioni.api_control) return;
  await runMaintenanceReminders({
    data: rooms.data,
    bar: () => bar.bar_config,
    saveBarConfig: () => bar.saveBarConfig(),
    now: () => new Date(),
    t: rooms.t,
    confirm: (text, title, buttons) => shell.confirm(text, title, buttons),
    goPumps: () => shell.goPage('pompe'),
  });
}
