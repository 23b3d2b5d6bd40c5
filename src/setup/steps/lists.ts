/** Steps 4 and 12: the cloud's cocktail lists; the chosen one (or the account's own) is downloaded. */
import type { TextKey } from '../../core/i18n/text-key.js';
import { readMountedPumps } from '../pump-install.js';
import type { PublicList } from '../wizard-cloud.js';
import type { WizardFlow } from './flow.js';
import type { InstallStep } from './install.js';

export const DOWNLOAD_ERROR = 'Error during download, please try again or use another option!';

export interface ListModel {
  lists: string[];
  /**
   * Position in `lists`, not the id that the cloud knows the list by; null while nothing is
   * chosen.
   */
  selectedList: number | null;
  listMsg: string;
}

export class ListStep {
  private lists: PublicList[] = [];
  private choice: number | null = null;
  private message: TextKey | null = null;

  constructor(
    private readonly flow: WizardFlow,
    private readonly install: InstallStep,
    private readonly finish: () => Promise<void>,
  ) {}

  view(): ListModel {
    return {
      lists: this.lists.map((l) => l.nome),
      selectedList: this.choice,
      listMsg: this.message ? this.flow.app.t(this.message) : '',
    };
  }

  /** Fetches the lists under `carried`, an overlay already up, or one of its own. */
  async load(carried: number | null): Promise<void> {
    const { flow } = this;
    // The `finally` below hides this overlay even when the caller handed it in, so a caller that
    // passes one gives it up and must not hide it again.
    const overlay = carried ?? flow.app.shell.showLoading();
    // The choice is a position in the old array and could point at a different list after the
    // reload, so it goes before the call.
    this.choice = null;
    this.message = null;
    try {
      const lists = await flow.ports.cloud.remoteDownloadLists();
      if (!flow.disposed) this.lists = lists;
    } catch {
      if (!flow.disposed) {
        this.lists = [];
        this.message = 'internet_err';
      }
    } finally {
      flow.app.shell.hideLoading(overlay);
    }
  }

  select(index: number | null): void {
    // A position past the end becomes no choice: with three lists, 2 is kept and 3 gives null.
    this.choice = index !== null && index < this.lists.length ? index : null;
    // Only the prompt to choose a list is answered by a selection; 'internet_err' stays until the
    // next `load`.
    if (this.message === 'msg_scegli_lista') this.message = null;
  }

  async downloadChosen(): Promise<void> {
    const step = this.flow.step;
    if (step !== 4 && step !== 12) return;
    // Turns the position back into the record, whose id is what `download` needs. Without a choice
    // nothing is sent and the prompt appears instead.
    const list = this.choice !== null ? this.lists[this.choice] : undefined;
    if (list) await this.download(list.id);
    else this.message = 'msg_scegli_lista';
  }

  /** Downloads a list (false: the account's own); the installation follows when it mounts ingredients. */
  async download(listId: number | string | false): Promise<void> {
    const { flow } = this;
    const { app } = flow;
    const result = await flow.withOverlay(async () => {
      await flow.ports.cloud.remoteDownload('all', 'import', listId);
      // Read after the import, because the count decides what follows. If reading fails, the empty
      // map gives 0 and the download still counts as done.
      return (await readMountedPumps(app).catch(() => new Map())).size;
    }, app.t('lbl_download_ricette'));
    if (flow.disposed) return;
    // A failed download leaves the step as it is, so the operator can try again or pick another
    // list.
    if (!result.ok) {
      void app.shell.alert(DOWNLOAD_ERROR);
      return;
    }
    // With 0 mounted pumps there is nothing to install and the wizard finishes; with 3, say, the
    // installation begins.
    if (result.value === 0) await this.finish();
    else this.install.begin();
  }
}
