/**
 * One application "process": opens the database and the settings store, builds the state
 * tree, starts the timers and holds the shell. "Restart the application" disposes this App
 * and starts a fresh one over the same Host. Construct as many as you like in one process.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { SessionService } from '../access/session.js';
import { DEVICES_SHEET, DevicesCtrl } from '../link/devices.ctrl.js';
import { LinkService, type LinkKeeper } from '../link/index.js';
import { createCloudService, type CloudService } from '../cloud/index.js';
import { PumpService } from '../pumps/pump-service.js';
import { PreparationService } from '../recipes/preparation.js';
import { PouringState } from '../core/pouring.js';
import { SpoolingService } from '../recipes/spooling-service.js';
import type { BleCentral } from '../platform/ble.js';
import type { FileStore } from '../platform/files.js';
import type { HttpClient } from '../platform/http-client.js';
import type { HttpServerFactory } from '../platform/http-server.js';
import type { SettingsStore } from '../platform/settings.js';
import type { SqlDatabase } from '../platform/sql.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { openSettingsStore } from '../platform/sqlite-settings.js';
import { DataAccess } from '../store/data-access.js';
import { Structure } from '../store/structure.js';
import { DATABASE_FILE, SETTINGS_FILE, lostDatabaseFile, quickCheckProblem } from '../store/data-files.js';
import { loadCatalogue } from '../core/i18n/catalogue.js';
import { applyDeploymentLinks } from '../core/i18n/links.js';
import { Translator, type TextKey } from '../core/i18n/translate.js';
import type { Deployment, RuntimeOptions } from '../core/options.js';
import { runMaintenanceReminders } from '../pumps/reminders.js';
import type { ScreenName } from '../core/screen-names.js';
import type { ScreenDefinition } from '../core/shell/screen.js';
import { Shell } from '../core/shell/shell.js';
import type { SetupPorts } from '../setup/setup-ports.js';
import { sessionKey } from '../core/records.js';
import { defaultAppConfig, initialVars, loadStoredRecords, type AppConfig, type AppVars } from '../core/state.js';
import { AppEvents } from '../core/events.js';
import { ignoreFailure } from '../lib/ignore.js';
import { TimerService } from '../core/timers.js';
import { scheduleNightlyBackup } from '../ops/nightly-backup.js';
import { topBarModel, type TopBarLabels } from '../core/topbar.js';
import { mayOpen, type AccessFacts } from '../core/access-rules.js';
import type { TopBarButton } from '../viewsync/protocol.js';

export const FIRST_START_ERROR = 'Error, during initialization, incompatibility between versions, rollback to previous installation.';

export interface AppHost {
  readonly dataDir: string;
  readonly files: FileStore;
  readonly ble: BleCentral;
  readonly httpServer: HttpServerFactory;
  /** The cloud's HTTP client; Node's fetch when absent. */
  readonly http?: HttpClient;
  readonly options: RuntimeOptions;
  readonly deployment: Deployment;
  /** The cloud endpoint in use (the embedded dev cloud's address when none is configured). */
  readonly endpoint: string;
  /** Disposes this App and starts a fresh one (language change, API mode, tablet reset). */
  requestRestart(handOff?: RestartHandOff): void;
  /** Extra languages for tests (the pseudo-language). */
  readonly pseudoLanguage?: boolean;
  /** The setup wizard's ports where the host chooses them (tests, journeys); the defaults otherwise. */
  readonly setup?: Partial<SetupPorts>;
  /** The process's hold on the machine's link across restarts; without it an App closes its link at dispose. */
  readonly linkKeeper?: LinkKeeper;
}

/** What the application started by a restart does first. */
export interface RestartHandOff {
  /** Shown in a plain alert once the new application is up. */
  alertKey?: TextKey;
}

export class App {
  private setupComplete = false;
  config!: AppConfig;
  vars!: AppVars;
  db!: SqlDatabase;
  data!: DataAccess;
  structure!: Structure;
  settings!: SettingsStore;
  i18n!: Translator;
  readonly timers: TimerService;
  shell!: Shell;
  /** Operator log-in, log-out and the time-out rules of the 1 s tick. */
  session!: SessionService;
  /** The order queue `$spoolingList` and the till's API server that fills it. */
  spooling!: SpoolingService;
  /** The dispenser link: frames, the transmit queue, discovery and connection. */
  link!: LinkService;
  /** The recipe view's preparation run, which outlives the screen. */
  preparation!: PreparationService;
  /** The pump board's runs (manual dispensing, cleaning), which outlive the screen. */
  pumps!: PumpService;
  /** Until when pumps still pour, whoever started them: the top bar's indicator and the busy checks. */
  readonly pouring: PouringState;
  /** The cloud client, `syncRunning` and `lastSync` around uploads and downloads, the 600 s upload. */
  cloud!: CloudService;
  /** The timers' bodies, touches, the top bar's log-out and the Bluetooth-off notice, for the rooms that react. */
  readonly events = new AppEvents();
  private disposers: (() => void | Promise<void>)[] = [];
  private disposed = false;
  private started = false;

  /** `screens` builds the screen table (the composition root's), so this file knows no screen. */
  constructor(
    readonly host: AppHost,
    private readonly screens: (app: App) => Readonly<Record<ScreenName, ScreenDefinition>>,
  ) {
    this.timers = new TimerService(() => this.shell?.requestRender());
    this.pouring = new PouringState(this.timers, () => this.shell?.requestRender());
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
    this.settings = await openSettingsStore(lost?.file === settingsFile ? ':memory:' : settingsFile);
    const read = async (key: string): Promise<string | undefined> => {
      try {
        return await this.settings.get(key);
      } catch {
        return undefined;
      }
    };
    // 1. load: variables, date filters, database
    this.vars = initialVars(
      { lingua: await read('lingua'), init: await read('init'), avvio: await read('avvio'), numeropompe: await read('numeropompe') },
      new Date(),
    );
    // a set-up tablet whose database is gone must not get an empty one in its place
    const dbFile = path.join(this.host.dataDir, DATABASE_FILE);
    const databaseMissing = this.vars.app_init !== false && !existsSync(dbFile);
    if (!databaseMissing && lost?.file !== dbFile) this.db = openSqliteDatabase(dbFile);
    this.data = new DataAccess(this.db);
    const catalogue = loadCatalogue({ pseudo: this.host.pseudoLanguage === true });
    if (this.host.deployment.links) applyDeploymentLinks(catalogue, this.host.deployment.links);
    this.i18n = new Translator(catalogue, this.vars.l);
    // 2. the state tree from defaults and settings
    this.config = defaultAppConfig(this.host.endpoint);
    this.structure = new Structure(this.db, this.config);
    loadStoredRecords(this.config, {
      bar_config: await read('bar_config'),
      userData: await read('userData'),
      lastDevice: await read('lastDevice'),
    });
    // 3-4. the shell; the top bar's labels follow the language (the wizard changes it in place)
    this.shell = new Shell({
      t: this.t,
      lang: () => this.i18n.lang,
      isApp: () => this.config.is_app,
      topbar: () =>
        this.shell.currentName === 'inizializza' ? null : topBarModel(this.config.bar_config, this.topLabels(), this.config.bt_data.connection_state),
      onTopbar: (button) => this.onTopbar(button),
      onTouch: () => void this.events.emit('touch'),
      mayOpen: (name, access) => mayOpen(name, access, this.accessFacts()),
      sim: this.host.options.ble === 'sim',
      pouring: () => this.pouring.model(),
      onPouringStop: () => void this.pouring.stopAll().catch(ignoreFailure('each run says itself that its stop did not reach the machine')),
    });
    const fatal = lost
      ? `The database ${lost.file} is ${lost.state}, but ${lost.witness} is of a set-up tablet. Restore both from a backup (pourix restore), then start again.`
      : databaseMissing
        ? `The database is missing: ${dbFile}. Restore it from a backup (pourix restore), then start again.`
        : await this.damagedDatabase(dbFile);
    if (fatal) {
      console.error(`pourix: ${fatal}`);
      this.shell.showFatal(fatal);
      return;
    }
    this.session = new SessionService(this);
    this.session.install();
    this.spooling = new SpoolingService(this);
    this.preparation = new PreparationService(this, () => this.link);
    // a drink poured but not recorded would be missing from the books: the operator is told,
    // once the run is over, so that no dialog stands between them and Stop
    this.preparation.onRecordFailed = () => this.alertWhenIdle('error');
    this.pumps = new PumpService(this);
    this.cloud = createCloudService(this);
    this.shell.registerAll(this.screens(this));
    this.link = this.installLink();
    // 5. the Bluetooth switched-off notice
    const unsubscribe = this.ble.onSwitchedOff(() => {
      this.bluetoothSwitchedOff();
      this.shell.requestRender();
    });
    this.onDispose(unsubscribe);
    // 6. the three timers, each first run one period after start
    this.timers.setInterval(() => void this.events.emit('backgroundScan'), 10_000);
    this.vars.syncInterval = this.timers.setInterval(() => this.syncAndRemind(), 600_000);
    this.vars.timer = this.timers.setInterval(() => void this.events.emit('tick'), 1000);
    scheduleNightlyBackup({ timers: this.timers, dataDir: this.host.dataDir, isDisposed: () => this.disposed });
    // 7. the first screen
    await this.chooseFirstScreen();
    if (handOff.alertKey) void this.shell.alert(this.t(handOff.alertKey));
  }

  /** The link, with the device sheet it opens, wired into the 10 s timer, the Bluetooth-off notice and dispose. */
  private installLink(): LinkService {
    const link = new LinkService(
      this,
      (bt, choose, onHidden) => this.shell.openSheet(DEVICES_SHEET, new DevicesCtrl(bt, choose, onHidden), { dismissible: true }),
      this.host.linkKeeper,
    );
    // a restart (language, POS mode) keeps the machine connected: no scan, no offer to connect
    link.connection.adoptKeptLink();
    this.events.on('backgroundScan', () => link.backgroundScan());
    this.events.on('bluetoothOff', () => link.bluetoothSwitchedOff());
    this.onDispose(() => link.dispose());
    return link;
  }

  /** The quick check finds damaged pages now, before preparations are poured and silently not recorded. */
  private async damagedDatabase(dbFile: string): Promise<string | null> {
    const problem = await quickCheckProblem(this.db);
    return problem === null ? null : `The database ${dbFile} is damaged (${problem}). Restore it from a backup (pourix restore), then start again.`;
  }

  /** What the screen access rules look at, as things stand now. */
  private accessFacts(): AccessFacts {
    const session = this.session;
    return {
      accessControl: session.accessControlOn,
      loggedIn: session.loggedUser !== null,
      admin: session.isAdmin,
      setupComplete: this.setupComplete,
      topbar: topBarModel(this.config.bar_config, this.topLabels(), this.config.bt_data.connection_state),
    };
  }

  /** The wizard has stored `checkfirst`: from now on it cannot be opened again. */
  markSetupComplete(): void {
    this.setupComplete = true;
  }

  private async chooseFirstScreen(): Promise<void> {
    const checkfirst = await this.settings.get('checkfirst').catch(ignoreFailure('an unreadable setting reads as absent'));
    if (checkfirst === undefined) {
      this.shell.goPage('inizializza');
      return;
    }
    this.setupComplete = true;
    try {
      await this.structure.checkBasicStructure();
    } catch {
      void this.shell.alert(FIRST_START_ERROR);
      return;
    }
    const first = this.config.bar_config.impostazioni.api_control ? 'spooling' : 'preferiti';
    // with access control on nobody is logged in after a start: the log-in comes first
    if (this.shell.mayEnter(first)) this.shell.goPage(first);
    else this.shell.goPage('logininterno', {}, { noBack: true });
  }

  private alertWhenIdle(key: TextKey): void {
    if (!this.config.isPreparing) {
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
    if (this.config.bt_data.connection_state) void this.shell.showAlert('connessione_persa');
    this.config.bt_data.connection_state = false;
    this.events.emit('bluetoothOff');
  }

  private onTopbar(button: TopBarButton): void {
    switch (button) {
      case 'favourites':
        this.shell.goPage('preferiti');
        break;
      case 'cocktails':
        this.shell.goPage('rubrica');
        break;
      case 'pumps':
        this.shell.goPage('pompe');
        break;
      case 'options':
        this.shell.goPage('menu');
        break;
      case 'logout':
        this.events.emit('logout');
        break;
    }
  }

  /** The 600 s run: synchronisation, then the maintenance reminders. */
  async syncAndRemind(): Promise<void> {
    const checkfirst = await this.settings.get('checkfirst').catch(ignoreFailure('an unreadable setting reads as absent'));
    if (sessionKey(this.config.userData) !== '' && checkfirst !== undefined) {
      void this.cloud.cron().finally(() => this.shell.requestRender());
    }
    if (this.config.bar_config.impostazioni.api_control) return;
    await runMaintenanceReminders({
      data: this.data,
      bar: () => this.config.bar_config,
      saveBarConfig: () => this.saveBarConfig(),
      now: () => new Date(),
      t: this.t,
      confirm: (text, title, buttons) => this.shell.confirm(text, title, buttons),
      goPumps: () => this.shell.goPage('pompe'),
    });
  }

  /** Writers store the whole record; a failing write is not reported. */
  async saveBarConfig(): Promise<void> {
    await this.settings.set('bar_config', JSON.stringify(this.config.bar_config)).catch(ignoreFailure('a settings write that fails is not reported'));
  }

  async saveUserData(): Promise<void> {
    await this.settings.set('userData', JSON.stringify(this.config.userData)).catch(ignoreFailure('a settings write that fails is not reported'));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.dispose();
    this.events.clear();
    this.shell?.dispose();
    for (const fn of this.disposers.reverse()) {
      try {
        await fn();
      } catch (error) {
        console.error('dispose step failed:', error);
      }
    }
    this.disposers = [];
    await this.db?.close().catch(ignoreFailure('closing at dispose: nobody is left to tell'));
    await this.settings?.close().catch(ignoreFailure('closing at dispose: nobody is left to tell'));
  }
}
