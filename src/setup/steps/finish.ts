/** The wizard's end: the tablet is marked as set up and the bar opens. */
import { ignoreFailure } from '../../lib/ignore.js';
import type { WizardFlow } from './flow.js';

export async function completeSetup({ app }: WizardFlow): Promise<void> {
  await app.settings.set('checkfirst', '1').catch(ignoreFailure('a settings write that fails is not reported'));
  app.markSetupComplete();
  await app.settings.set('avvio', 'false').catch(ignoreFailure('a settings write that fails is not reported'));
  app.bar.bar_config.open = true;
  await app.bar.saveBarConfig();
}
