/**
 * The order queue, home screen of API mode: the waiting orders under their order-name
 * dividers; every second the head is opened when it is to be prepared at once. The first
 * entry after start-up also starts the till's API and offers to connect to the machine.
 */
import { z } from 'zod';
import type { RecipesRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import { DEFAULT_IMG, type SpoolingEntry } from '../core/state.js';
import type { TimerHandle } from '../core/timers.js';
import { dataDirUrl } from './catalogue-nav.js';
import { namedQuestion } from './named-question.js';
import { pictureUrl } from './picture-url.js';
import type { SpoolingService } from './spooling-service.js';

export const QUEUE_CHECK_MS = 1000;
export const CONNECT_OFFER_DELAY_MS = 1500;

export interface SpoolingRow {
  hashspooling: string;
  nome: string;
  preparazione: string;
  picture: string | null;
  /** The order name shown above this row, or null for no divider. */
  divider: string | null;
  /** auto: poured by itself when it reaches the head; tap: waits to be opened; stopped / notPoured: waits since its run was cut. */
  pours: 'auto' | 'tap' | 'stopped' | 'notPoured';
  /** The waiting head keeps orders behind it that would pour by themselves. */
  holdsBack: boolean;
}

export interface SpoolingModel {
  /** The first rows of the queue; the browser is never sent more than a screenful or two. */
  rows: readonly SpoolingRow[];
  /** Entries behind the rows shown. */
  more: number;
}

/** Rows sent to the browser at most. */
export const QUEUE_WINDOW = 50;

const hashSchema = z.string().regex(/^[0-9a-f]{12}$/);

export function dividerOf(entry: SpoolingEntry): string | null {
  return entry.showOrderName && entry.orderName !== '' ? entry.orderName : null;
}

export class SpoolingCtrl implements Screen<SpoolingModel> {
  private checker: TimerHandle | null = null;
  private disposed = false;
  private built: { changeCount: number; model: SpoolingModel } | null = null;

  readonly actions = {
    open: action(z.tuple([hashSchema]), (hash) => this.open(hash)),
    remove: action(z.tuple([hashSchema]), (hash) => this.remove(hash)),
  };

  constructor(private readonly app: RecipesRoom) {}

  private get service(): SpoolingService {
    return this.app.spooling;
  }

  enter(): void {
    const { app } = this;
    app.shell.disableBackForNext();
    if (app.bar.bar_config.impostazioni?.api_control !== true) {
      app.shell.goPage('preferiti', {}, { noBack: true });
      return;
    }
    this.checker = app.timers.setInterval(() => this.check(), QUEUE_CHECK_MS);
    if (app.catalogueStart.app_acc_run) {
      app.i18n.freememory();
      app.tillApi.start();
      // an App-level timer: the offer is made once even when the checker leaves this screen first
      if (!app.link.isConnected) app.timers.setTimeout(() => this.offerConnection(), CONNECT_OFFER_DELAY_MS);
      app.catalogueStart.app_acc_run = false;
    }
  }

  /** Rebuilt only when the queue changed: the same frozen rows are reused (and their text by the shell). */
  view(): SpoolingModel {
    const changeCount = this.service.changeCount;
    if (this.built?.changeCount === changeCount) return this.built.model;
    const root = dataDirUrl(this.app);
    const queue = this.service.queue;
    const autoBehind = queue.slice(1).some((entry) => entry.fastprep === 0);
    const rows = queue.slice(0, QUEUE_WINDOW).map((entry, index): SpoolingRow =>
      Object.freeze({
        hashspooling: entry.hashspooling,
        nome: entry.nome,
        preparazione: entry.preparazione,
        picture: pictureUrl(entry.img === '' ? DEFAULT_IMG : entry.img, root),
        divider: dividerOf(entry),
        pours: this.service.markOf(entry.hashspooling) ?? (entry.fastprep === 0 ? 'auto' : 'tap'),
        holdsBack: index === 0 && entry.fastprep === 1 && autoBehind,
      }),
    );
    const model: SpoolingModel = { rows: Object.freeze(rows), more: Math.max(0, queue.length - rows.length) };
    this.built = { changeCount, model };
    return model;
  }

  dispose(): void {
    this.disposed = true;
    this.app.timers.clear(this.checker);
    this.checker = null;
  }

  /** One beat of the checker; the view shows the live list, so only the head needs looking at. */
  check(): void {
    if (this.disposed) return;
    const head = this.service.headToPrepare();
    // pumps of an earlier run still pour into the glass under the spout
    if (head === undefined || this.app.pouring.busy) return;
    this.app.shell.goPage('cocktailaperto', { id: head.id, fastprep: 1, hashspooling: head.hashspooling }, { noBack: true });
  }

  private open(hash: string): void {
    const entry = this.service.find(hash);
    if (entry === undefined) return;
    this.app.shell.goPage('cocktailaperto', { id: entry.id, fastprep: 0, hashspooling: entry.hashspooling }, { noBack: true });
  }

  private async remove(hash: string): Promise<void> {
    const { app } = this;
    const entry = this.service.find(hash);
    if (entry === undefined) return;
    const button = await app.shell.confirm(namedQuestion(app.t('elimina_cocktail_msg'), entry.nome), app.t('elimina'), ['OK', app.t('annulla')]);
    if (button === 1) this.service.removeFromSpoolingQueue(hash);
  }

  private async offerConnection(): Promise<void> {
    const { app } = this;
    const button = await app.shell.confirm(app.t('avvio_ricerca'), app.t('alert'), [app.t('btn_si'), app.t('btn_no')]);
    if (button === 1) app.link.connetti();
  }
}
