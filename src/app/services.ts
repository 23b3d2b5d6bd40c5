/**
 * Everything one App builds before its screens register, each service with the owners of the
 * variables it writes. `buildServices` wires them; the App holds the result and disposes it.
 */
import { SessionService } from '../access/session.js';
import { createCloudService, CloudAccount, type AppConfigTree, type CloudService } from '../cloud/index.js';
import { BarSettings } from '../core/bar-settings.js';
import type { AppEvents } from '../core/events.js';
import type { Translator, TextKey } from '../core/i18n/translate.js';
import type { PouringState } from '../core/pouring.js';
import type { Shell } from '../core/shell/shell.js';
import { APP_VERSION, DB_VERSION, DEFAULT_L, IS_APP, SCHEMA_VERSIONS, type LoadedRecords } from '../core/state.js';
import type { TimerService } from '../core/timers.js';
import { DEVICES_SHEET, DevicesCtrl } from '../link/devices.ctrl.js';
import { LinkService } from '../link/index.js';
import type { BleCentral } from '../platform/ble.js';
import type { FileStore } from '../platform/files.js';
import type { SettingsStore } from '../platform/settings.js';
import type { SqlDatabase } from '../platform/sql.js';
import { PumpCount } from '../pumps/pump-count.js';
import { PumpService } from '../pumps/pump-service.js';
import { catalogueStart, type CatalogueStart } from '../recipes/catalogue-start.js';
import { PreparationService } from '../recipes/preparation.js';
import { SpoolingService } from '../recipes/spooling-service.js';
import type { InstallState } from '../setup/install-state.js';
import { initialStatsFilters, type StatsFilters } from '../stats/range-filter.js';
import { DataAccess } from '../store/data-access.js';
import { Structure } from '../store/structure.js';
import type { AppHost } from './app-host.js';
import { TillApi } from './till-api.js';

/** What the App has built before the services: the stores, the texts, the shell, the clocks. */
export interface AppBase {
  /**
   * Source of the files, Bluetooth, HTTP and link ports, and of the start options; it is shared by
   * successive Apps.
   */
  readonly host: AppHost;
  readonly settings: SettingsStore;
  readonly i18n: Translator;
  readonly shell: Shell;
  readonly timers: TimerService;
  readonly pouring: PouringState;
  readonly events: AppEvents;
  /**
   * A function, so that work resuming after an await can ask again whether the App has been
   * disposed meanwhile.
   */
  readonly isDisposed: () => boolean;
  onDispose(fn: () => void | Promise<void>): void;
  readonly t: (key: TextKey) => string;
  readonly timedAlert: (key: TextKey, seconds?: number) => void;
}

/** The stored texts the services start from. */
export interface StoredStart {
  /**
   * Seeds the bar settings, the cloud account and the last device known to the link.
   */
  readonly records: LoadedRecords;
  /**
   * Only the starting value: `PumpCount` holds the live one, which the services read afterwards.
   */
  readonly pumpCount: number;
  readonly install: InstallState;
  /** The `avvio` setting. */
  readonly avvio: string | undefined;
}

/**
 * One instance of each per App. Screens and services share them, so a change made through one,
 * such as an order appended to `spooling`, is seen by the others.
 */
export interface AppServices {
  readonly db: SqlDatabase;
  readonly data: DataAccess;
  readonly structure: Structure;
  readonly bar: BarSettings;
  readonly account: CloudAccount;
  readonly pumpCount: PumpCount;
  readonly install: InstallState;
  readonly session: SessionService;
  readonly spooling: SpoolingService;
  readonly link: LinkService;
  readonly preparation: PreparationService;
  readonly pumps: PumpService;
  readonly cloud: CloudService;
  readonly tillApi: TillApi;
  readonly catalogueStart: CatalogueStart;
  readonly statsFilters: StatsFilters;
}

/**
 * Runs synchronously, in order of dependency: first the stores and settings, then the session and
 * the link, then the services that take those two. Moving a `const` below a service that receives
 * it directly would throw at start.
 */
export function buildServices(base: AppBase, db: SqlDatabase, stored: StoredStart): AppServices {
  const { host, settings, shell, timers, pouring, events } = base;
  const files: FileStore = host.files;
  const ble: BleCentral = host.ble;
  const data = new DataAccess(db);
  const structure = new Structure(db, SCHEMA_VERSIONS);
  const bar = new BarSettings(settings, stored.records.bar_config);
  const account = new CloudAccount(settings, stored.records.userData);
  const pumpCount = new PumpCount(stored.pumpCount);
  const session = new SessionService({
    bar,
    pouring,
    shell,
    db,
    events,
    // A getter, because a plain property would copy the answer at build time and stay false after
    // the App is disposed. The preparation and pump services get the same treatment.
    get isDisposed() {
      return base.isDisposed();
    },
  });
  session.install();
  const spooling = new SpoolingService({ shell });
  // The pump count is passed as a function so the link reads the current value. The callback opens
  // the device sheet through the shell, and the keeper comes from the host because a connection
  // may outlast this App.
  const link = new LinkService(
    { pumpCount: () => pumpCount.value, timers, shell, settings, ble, t: base.t, timedAlert: base.timedAlert },
    stored.records.lastDevice,
    (bt, choose, onHidden) => shell.openSheet(DEVICES_SHEET, new DevicesCtrl(bt, choose, onHidden), { dismissible: true }),
    host.linkKeeper,
  );
  // a restart (language, POS mode) keeps the machine connected: no scan, no offer to connect
  link.connection.adoptKeptLink();
  // Registered after the kept link has been adopted, so a scan event finds the link in its final
  // starting state.
  events.on('backgroundScan', () => link.backgroundScan());
  // Disposes this App's link service; the keeper belongs to the host, which closes it when the
  // process stops.
  base.onDispose(() => link.dispose());
  // Takes the `pumpCount` object and not its number, so a count changed later applies without
  // rebuilding the service. The link is handed over as a function.
  const preparation = new PreparationService(
    {
      bar,
      pumpCount,
      timers,
      shell,
      db,
      pouring,
      spooling,
      t: base.t,
      get isDisposed() {
        return base.isDisposed();
      },
    },
    () => link,
  );
  const pumps = new PumpService({
    bar,
    pumpCount,
    db,
    data,
    shell,
    timers,
    settings,
    link,
    pouring,
    session,
    t: base.t,
    get isDisposed() {
      return base.isDisposed();
    },
  });
  // `appConfig` reads the cloud service, and the cloud service is created with `appConfig`.
  // Starting from null breaks that circle: a call made before the assignment gets the host's
  // endpoint, `syncRunning` false and `lastSync` `--`.
  let cloud: CloudService | null = null;
  // Builds a new object at each call, so the values are those of that moment. A tree kept by a
  // caller does not follow later changes to fields such as `isPreparing` or `syncRunning`.
  const appConfig = (): AppConfigTree => ({
    is_app: IS_APP,
    app_version: APP_VERSION,
    db_version: DB_VERSION,
    default_l: DEFAULT_L,
    endpoint: cloud?.endpoint ?? host.endpoint,
    bar_config: bar.bar_config,
    syncRunning: cloud?.syncRunning ?? false,
    userData: account.userData,
    lastSync: cloud?.lastSync ?? '--',
    bt_data: link.bt,
    isPreparing: pouring.isPreparing,
    cleaningLoop: link.cleaningLoop,
    globalStatus: session.globalStatus,
  });
  cloud = createCloudService({
    db,
    files,
    http: host.http,
    endpoint: host.endpoint,
    bar,
    account,
    appConfig,
    alert: (text) => shell.alert(text),
    t: base.t,
  });
  // Only constructed here; no port is opened until `start()` is called. It shares `spooling` with
  // the screens, so orders from the till land in the queue they show.
  const tillApi = new TillApi({
    options: host.options,
    httpServer: host.httpServer,
    db,
    pumpCount,
    spooling,
    isDisposed: base.isDisposed,
    // Wrapped because `onDispose` is a method and must be called on `base`; `isDisposed` is a
    // function property and is passed as it is.
    onDispose: (fn) => base.onDispose(fn),
  });
  // The statistics filters start from the clock at this moment, and the catalogue start from the
  // stored `avvio`. Both are made anew for each App, so a restart resets them.
  return {
    db,
    data,
    structure,
    bar,
    account,
    pumpCount,
    install: stored.install,
    session,
    spooling,
    link,
    preparation,
    pumps,
    cloud,
    tillApi,
    catalogueStart: catalogueStart(stored.avvio),
    statsFilters: initialStatsFilters(new Date()),
  };
}
