/**
 * One application "process": opens the database and the settings store, builds the state
 * tree, starts the timers and holds the shell. "Restart the application" disposes this App
 * and starts a fresh one over the same Host. Construct as many as you like in one process.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { SessionService } from '../access/session.js';
import type { CloudAccount, CloudService } from '../cloud/index.js';
import type { BarSettings } from '../core/bar-settings.js';
import type { LinkService } from '../link/index.js';
import type { PumpCount } from '../pumps/pump-count.js';
import { pumpCountOf } from '../pumps/pump-count.js';
import type { PumpService } from '../pumps/pump-service.js';
import type { CatalogueStart } from '../recipes/catalogue-start.js';
import type { PreparationService } from '../recipes/preparation.js';
import type { SpoolingService } from '../recipes/spooling-service.js';
import type { InstallState } from '../setup/install-state.js';
import type { StatsFilters } from '../stats/range-filter.js';
import { PouringState } from '../core/pouring.js';
import type { BleCentral } from '../platform/ble.js';
import type { FileStore } from '../platform/files.js';
import type { SettingsStore } from '../platform/settings.js';
import type { SqlDatabase } from '../platform/sql.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { openSettingsStore } from '../platform/sqlite-settings.js';
import type { DataAccess } from '../store/data-access.js';
import type { Structure } from '../store/structure.js';
import { DATABASE_FILE, SETTINGS_FILE, lostDatabaseFile, quickCheckProblem } from '../store/data-files.js';
import { loadCatalogue } from '../core/i18n/catalogue.js';
import { applyDeploymentLinks } from '../core/i18n/links.js';
import { Translator, type TextKey } from '../core/i18n/translate.js';
import type { ScreenName } from '../core/screen-names.js';
import type { ScreenDefinition } from '../core/shell/screen.js';
import type { AppHost, RestartHandOff } from './app-host.js';
import { buildServices, type AppBase, type AppServices } from './services.js';
import type { TillApi } from './till-api.js';
import { setupPorts } from './setup-ports.js';
import { chooseFirstScreen, onTopbarButton, syncAndRemind } from './routines.js';
import type { Composition } from './composition.js';
import { Shell } from '../core/shell/shell.js';
import { defaultBarConfig, loadStoredRecords } from '../core/state.js';
import { AppEvents } from '../core/events.js';
import { ignoreFailure } from '../lib/ignore.js';
import { TimerService } from '../core/timers.js';
import { scheduleNightlyBackup } from '../ops/nightly-backup.js';
import { topBarModel, type TopBarLabels } from '../core/topbar.js';
import { mayOpen, type AccessFacts } from '../core/access-rules.js';
import type { TopBarModel } from '../viewsync/protocol.js';
import { IS_APP } from '../core/state.js';

export { FIRST_START_ERROR } from '../core/state.js';

export type { AppHost, RestartHandOff } from './app-host.js';

export type { Composition } from './composition.js';

export class App {
  private setupComplete = false;
  readonly timers: TimerService;
  /** Until when pumps still pour, whoever started them; `isPreparing`. */
  readonly pouring: PouringState;
  /** The timers' bodies, touches, the top bar's log-out and the Bluetooth-off notice, for the rooms that react. */
  readonly events = new AppEvents();
  /** Built by `start`: the settings store, the texts and the shell. */
  private base: AppBase | null = null;
  /** Built by `start` unless the database is missing or damaged. */
  private services: AppServices | null = null;
  /** The rooms' view of the services, made once they are all built. */
  private composed: Composition | null = null;
  private disposers: (() => void | Promise<void>)[] = [];
  private disposed = false;
  private started = false;

  /** `screens` builds the screen table (the composition root's), so this file knows no screen. */
  constructor(
    readonly host: AppHost,
    private readonly screens: (rooms: Composition) => Readonly<Record<ScreenName, ScreenDefinition>>,
  ) {
    this.timers = new TimerService(() => this.base?.shell.requestRender());
    this.pouring = new PouringState(this.timers, () => this.base?.shell.requestRender());
  }

  private built(): AppServices {
    if (!this.services) throw new Error('the application has not started');
    return this.services;
  }

  private startedBase(): AppBase {
    if (!this.base) throw new Error('the application has not started');
    return this.base;
  }

  /** The texts and the shell once `start` has built them; null before (the UI server may ask at any time). */
  get ui(): Pick<AppBase, 'i18n' | 'shell'> | null {
    return this.base;
  }

  get settings(): SettingsStore {
    return this.startedBase().settings;
  }
  get i18n(): Translator {
    return this.startedBase().i18n;
  }
  get shell(): Shell {
    return this.startedBase().shell;
  }
  get db(): SqlDatabase {
    return this.built().db;
  }
  get data(): DataAccess {
    return this.built().data;
  }
  get structure(): Structure {
    return this.built().structure;
  }
  /** `bar_config` and its storage. */
  get bar(): BarSettings {
    return this.built().bar;
  }
  /** `userData`: the cloud account's session. */
  get account(): CloudAccount {
    return this.built().account;
  }
  /** `$numero_pompe`. */
  get pumpCount(): PumpCount {
    return this.built().pumpCount;
  }
  /** `$app_init`. */
  get install(): InstallState {
    return this.built().install;
  }
  /** Operator log-in, log-out and the time-out rules of the 1 s tick. */
  get session(): SessionService {
    return this.built().session;
  }
  /** The order queue `$spoolingList`. */
  get spooling(): SpoolingService {
    return this.built().spooling;
  }
  /** The till's API server that fills the order queue. */
  get tillApi(): TillApi {
    return this.built().tillApi;
  }
  /** The dispenser link: frames, the transmit queue, discovery and connection, `bt_data`. */
  get link(): LinkService {
    return this.built().link;
  }
  /** The recipe view's preparation run, which outlives the screen. */
  get preparation(): PreparationService {
    return this.built().preparation;
  }
  /** The pump board's runs (manual dispensing, cleaning), which outlive the screen; `$sel_pompe`. */
  get pumps(): PumpService {
    return this.built().pumps;
  }
  /** The cloud client, `syncRunning` and `lastSync` around uploads and downloads, the 600 s upload. */
  get cloud(): CloudService {
    return this.built().cloud;
  }
  /** `$app_acc_run`, `$primo_avvio`. */
  get catalogueStart(): CatalogueStart {
    return this.built().catalogueStart;
  }
  /** `$from_filter`, `$to_filter`. */
  get statsFilters(): StatsFilters {
    return this.built().statsFilters;
  }

  /** What the screen table is built from (the table's tests enumerate it through this). */
  composition(): Composition {
    const composed = this.composed;
    if (!composed) throw new Error('the application has not started');
    return composed;
  }

  /** The built services once the start has made them; null before, and after a start that stopped on a fatal notice. */
  get running(): Composition | null {
    return this.composed;
  }

  private compose(base: AppBase, services: AppServices): Composition {
    const disposed = (): boolean => this.disposed;
    return {
      ...services,
      host: this.host,
      settings: base.settings,
      i18n: base.i18n,
      shell: base.shell,
      timers: this.timers,
      pouring: this.pouring,
      events: this.events,
      files: this.host.files,
      get isDisposed() {
        return disposed();
      },
      t: this.t,
      setupPorts: setupPorts(this.host, services.cloud),
      markSetupComplete: () => this.markSetupComplete(),
    };
  }

  private topLabels(): TopBarLabels {
    return { preferiti: this.t('preferiti'), lbl_home: this.t('lbl_home'), lista: this.t('lista'), pompe: this.t('pompe') };
  }

  /** `$`-free shorthand of `traduci`. */
  t = (key: TextKey): string => this.i18n.traduci(key);

  get files(): FileStore {
    return this.host.files;
  }

  get ble(): BleCentral {
    return this.host.ble;
  }

  /** Registers something to undo at dispose (a port callback, a server, a link). Runs in reverse order. */
  onDispose(fn: () => void | Promise<void>): void {
    this.disposers.push(fn);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async start(handOff: RestartHandOff = {}): Promise<void> {
    if (this.started) throw new Error('started');
    this.started = true;
    // a lost database of a set-up tablet is neither opened nor created: the start stops below
    const lost = lostDatabaseFile(this.host.dataDir);
    const settingsFile = path.join(this.host.dataDir, SETTINGS_FILE);
    const settings = await openSettingsStore(lost?.file === settingsFile ? ':memory:' : settingsFile);
    const read = async (key: string): Promise<string | undefined> => {
      try {
        return await settings.get(key);
      } catch {
        return undefined;
      }
    };
    // 1. load: the stored basics, the database
    const init = await read('init');
    const install: InstallState = { app_init: init ?? false };
    const lingua = await read('lingua');
    const avvio = await read('avvio');
    const pumpCount = pumpCountOf(await read('numeropompe'));
    // a set-up tablet whose database is gone must not get an empty one in its place
    const dbFile = path.join(this.host.dataDir, DATABASE_FILE);
    const databaseMissing = install.app_init !== false && !existsSync(dbFile);
    const catalogue = loadCatalogue({ pseudo: this.host.pseudoLanguage === true });
    if (this.host.deployment.links) applyDeploymentLinks(catalogue, this.host.deployment.links);
    const i18n = new Translator(catalogue, lingua ?? 'en');
    // 2. the stored records over their defaults
    const records = loadStoredRecords({
      bar_config: await read('bar_config'),
      userData: await read('userData'),
      lastDevice: await read('lastDevice'),
    });
    // 3-4. the shell; the top bar's labels follow the language (the wizard changes it in place)
    const shell: Shell = new Shell({
      t: this.t,
      lang: () => i18n.lang,
      isApp: () => IS_APP,
      topbar: () => (shell.currentName === 'inizializza' ? null : this.topBar()),
      onTopbar: (button) => onTopbarButton(button, shell, this.events),
      onTouch: () => void this.events.emit('touch'),
      mayOpen: (name, access) => mayOpen(name, access, this.accessFacts()),
      sim: this.host.options.ble === 'sim',
      pouring: () => this.pouring.model(),
      onPouringStop: () => void this.pouring.stopAll().catch(ignoreFailure('each run says itself that its stop did not reach the machine')),
    });
    const base: AppBase = {
      host: this.host,
      settings,
      i18n,
      shell,
      timers: this.timers,
      pouring: this.pouring,
      events: this.events,
      isDisposed: () => this.disposed,
      onDispose: (fn) => this.onDispose(fn),
      t: this.t,
      timedAlert: (key, seconds) => this.timedAlert(key, seconds),
    };
    this.base = base;
    const db = databaseMissing || lost?.file === dbFile ? null : openSqliteDatabase(dbFile);
    const fatal = lost
      ? `The database ${lost.file} is ${lost.state}, but ${lost.witness} is of a set-up tablet. Restore both from a backup (pourix restore), then start again.`
      : db === null
        ? `The database is missing: ${dbFile}. Restore it from a backup (pourix restore), then start again.`
        : await this.damagedDatabase(db, dbFile);
    if (fatal || db === null) {
      if (db) this.onDispose(() => db.close().catch(ignoreFailure('closing at dispose: nobody is left to tell')));
      console.error(`pourix: ${fatal}`);
      shell.showFatal(fatal ?? '');
      return;
    }
    const services = buildServices(base, db, { records, pumpCount, install, avvio });
    this.services = services;
    // a drink poured but not recorded would be missing from the books: the operator is told,
    // once the run is over, so that no dialog stands between them and Stop
    services.preparation.onRecordFailed = () => this.alertWhenIdle('error');
    const composed = this.compose(base, services);
    this.composed = composed;
    shell.registerAll(this.screens(composed));
    // 5. the Bluetooth switched-off notice
    const unsubscribe = this.ble.onSwitchedOff(() => {
      this.bluetoothSwitchedOff();
      shell.requestRender();
    });
    this.onDispose(unsubscribe);
    // 6. the three timers, each first run one period after start
    this.timers.setInterval(() => void this.events.emit('backgroundScan'), 10_000);
    this.timers.setInterval(() => this.syncAndRemind(), 600_000);
    this.timers.setInterval(() => void this.events.emit('tick'), 1000);
    scheduleNightlyBackup({ timers: this.timers, dataDir: this.host.dataDir, isDisposed: () => this.disposed });
    // 7. the first screen
    await chooseFirstScreen(composed);
    if (handOff.alertKey) void shell.alert(this.t(handOff.alertKey));
  }

  /** The quick check finds damaged pages now, before preparations are poured and silently not recorded. */
  private async damagedDatabase(db: SqlDatabase, dbFile: string): Promise<string | null> {
    const problem = await quickCheckProblem(db);
    return problem === null ? null : `The database ${dbFile} is damaged (${problem}). Restore it from a backup (pourix restore), then start again.`;
  }

  /** The top bar as things stand; before the services exist (a fatal start), the defaults' bar. */
  private topBar(): TopBarModel {
    const services = this.services;
    return topBarModel(services?.bar.bar_config ?? defaultBarConfig(), this.topLabels(), services?.link.connectionState ?? false);
  }

  /** What the screen access rules look at, as things stand now. */
  private accessFacts(): AccessFacts {
    const services = this.services;
    const session = services?.session;
    return {
      accessControl: session?.accessControlOn ?? false,
      loggedIn: session ? session.loggedUser !== null : false,
      admin: session?.isAdmin ?? false,
      setupComplete: this.setupComplete,
      topbar: this.topBar(),
    };
  }

  /** The 600 s run: synchronisation, then the maintenance reminders. */
  syncAndRemind(): Promise<void> {
    return syncAndRemind(this.composition());
  }

  /** The wizard has stored `checkfirst`: from now on it cannot be opened again. */
  markSetupComplete(): void {
    this.setupComplete = true;
  }

  private alertWhenIdle(key: TextKey): void {
    if (!this.pouring.isPreparing) {
      void this.shell.alert(this.t(key));
      return;
    }
    this.timers.setTimeout(() => this.alertWhenIdle(key), 250);
  }

  /** The application-drawn popup of a text key; closes itself after `seconds` when that is a whole non-zero number. */
  timedAlert(key: TextKey, seconds?: number): void {
    const whole = Math.trunc(Number(seconds ?? 0)) || 0;
    this.shell.popup(this.t(key), (close) => {
      if (whole !== 0 && seconds !== undefined) this.timers.setTimeout(close, seconds * 1000);
    });
  }

  bluetoothSwitchedOff(): void {
    this.link.bluetoothSwitchedOff();
    this.events.emit('bluetoothOff');
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.dispose();
    this.events.clear();
    this.base?.shell.dispose();
    for (const fn of this.disposers.reverse()) {
      try {
        await fn();
      } catch (error) {
        console.error('dispose step failed:', error);
      }
    }
    this.disposers = [];
    await this.services?.db.close().catch(ignoreFailure('closing at dispose: nobody is left to tell'));
    await this.base?.settings.close().catch(ignoreFailure('closing at dispose: nobody is left to tell'));
  }
}
