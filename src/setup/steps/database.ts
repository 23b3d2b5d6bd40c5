/** The wizard's entry: installs the database on a tablet's first start, else checks it. */
import { FIRST_START_ERROR } from '../../core/state.js';
import { drawPin } from '../../ops/install.js';
import type { WizardFlow } from './flow.js';

export const INSTALL_ERROR = 'Error, during initialization, please restart';

export async function prepareDatabase(flow: WizardFlow): Promise<void> {
  const { app } = flow;
  const overlay = app.shell.showLoading();
  if (app.install.app_init === false) {
    const provisioned = flow.ports.adminPin;
    const pin = provisioned ?? drawPin();
    try {
      await app.structure.installStructure(pin);
      await app.settings.set('init', '1');
      app.install.app_init = '1';
    } catch {
      app.shell.hideLoading(overlay);
      void app.shell.alert(INSTALL_ERROR);
      return;
    }
    app.shell.hideLoading(overlay);
    // the only time this PIN is shown: it is stored hashed and never printed
    if (provisioned === undefined) void app.shell.alert(`${app.t('msg_pin_iniziale')} ${pin}`);
    return;
  }
  try {
    await app.structure.checkBasicStructure();
    app.shell.hideLoading(overlay);
  } catch {
    app.shell.hideLoading(overlay);
    void app.shell.alert(FIRST_START_ERROR);
  }
}
