/**
 * The OS process: platform adapters, the UI web server and one App at a time.
 * A restart disposes the App completely before the next one starts over the same host.
 */
import type { BleCentral } from '../platform/ble.js';
import type { FileStore } from '../platform/files.js';
import type { HttpServerFactory } from '../platform/http-server.js';
import type { SimRoutes, UiBackend } from '../platform/ui-backend.js';
import { App, type AppHost, type RestartHandOff } from './app.js';
import { screenTable } from './screen-table.js';
import type { Deployment, RuntimeOptions } from '../core/options.js';
import type { ClientMessage, LangMessage, ServerMessage } from '../viewsync/protocol.js';
import { joinTexts, type JsonPieces } from '../viewsync/serialize.js';
import { LinkKeeper } from '../link/index.js';

/**
 * The first three ports are handed to each App through `appHost`. They belong to the host:
 * disposing an App leaves `ble` in place, and only `stop()` disposes it.
 */
export interface HostPorts {
  files: FileStore;
  ble: BleCentral;
  httpServer: HttpServerFactory;
  sim?: SimRoutes;
}

/**
 * Listeners are held here and not in an App, so a browser's subscription survives a restart and
 * simply receives the next App's messages.
 */
export class Host implements UiBackend {
  app: App | null = null;
  private listeners = new Set<(message: ServerMessage | JsonPieces) => void>();
  private unsubscribeView: (() => void) | null = null;
  /**
   * Key of the last language message pushed. It is kept across restarts, so a new App with the
   * same key causes no second push.
   */
  private lastLangKey = '';
  private restarting: Promise<void> | null = null;
  private readonly appHost: AppHost;
  /** The machine's link outlives each App: a restart hands it on, the process's end closes it. */
  private readonly linkKeeper = new LinkKeeper();

  constructor(
    readonly options: RuntimeOptions,
    readonly deployment: Deployment,
    readonly ports: HostPorts,
    endpoint: string,
    private readonly extra: { pseudoLanguage?: boolean; beforeAppStart?: () => Promise<void>; setup?: AppHost['setup'] } = {},
  ) {
    this.appHost = {
      dataDir: options.dataDir,
      files: ports.files,
      ble: ports.ble,
      httpServer: ports.httpServer,
      options,
      deployment,
      endpoint,
      pseudoLanguage: extra.pseudoLanguage,
      setup: extra.setup,
      linkKeeper: this.linkKeeper,
      // The App that asks is itself disposed by the restart, so it is given no promise to wait on.
      requestRestart: (handOff) => {
        void this.restart(handOff);
      },
    };
  }

  /**
   * `this.app` is set before `app.start`, so the backend methods can already reach the App while
   * it starts. Views are forwarded to listeners only after `attach`, once the start has resolved.
   */
  async start(handOff?: RestartHandOff): Promise<App> {
    await this.extra.beforeAppStart?.();
    const app = new App(this.appHost, screenTable);
    this.app = app;
    await app.start(handOff);
    this.attach(app);
    return app;
  }

  /** Dispose the current App, then start a fresh one; browsers get its view without a reload. */
  restart(handOff?: RestartHandOff): Promise<void> {
    // A call during a restart joins the running one, and its own `handOff` is not used.
    if (this.restarting) return this.restarting;
    this.restarting = (async () => {
      const old = this.app;
      // Unsubscribing first keeps views of the App being disposed from the browsers. Until the
      // next App is set, `lang()` answers with empty English tables and `viewJson()` with a null
      // view.
      this.unsubscribeView?.();
      this.unsubscribeView = null;
      this.app = null;
      if (old) await old.dispose();
      await this.start(handOff);
    })().finally(() => {
      // Cleared on failure too, otherwise each later restart would get the same rejected promise
      // back.
      this.restarting = null;
    });
    return this.restarting;
  }

  async stop(): Promise<void> {
    this.unsubscribeView?.();
    this.unsubscribeView = null;
    const app = this.app;
    this.app = null;
    if (app) await app.dispose();
    // The kept link closes after the App that used it and before the Bluetooth adapter beneath it
    // is disposed.
    await this.linkKeeper.close();
    await this.ports.ble.dispose();
  }

  private attach(app: App): void {
    // The language goes out ahead of the view, so a browser has the new texts when it draws the
    // screen that uses them.
    this.unsubscribeView = app.shell.onView((_view, json) => {
      this.pushLangIfChanged();
      const message = viewMessage(json);
      for (const listener of this.listeners) listener(message);
    });
    this.pushLangIfChanged();
    app.shell.flush();
  }

  private pushLangIfChanged(): void {
    const lang = this.lang();
    const key = `${lang.code}:${lang.fallbackCode}:${Object.keys(lang.current).length}`;
    if (key === this.lastLangKey) return;
    this.lastLangKey = key;
    for (const listener of this.listeners) listener(lang);
  }

  // ---- UiBackend ---------------------------------------------------------------------------

  lang(): LangMessage {
    const i18n = this.app?.ui?.i18n;
    if (!i18n) return { type: 'lang', code: 'en', fallbackCode: 'en', current: {}, fallback: {} };
    const { current, fallback } = i18n.tables();
    return { type: 'lang', code: i18n.lang, fallbackCode: i18n.defaultLanguage, current, fallback };
  }

  viewJson(): JsonPieces {
    const shell = this.app?.ui?.shell;
    if (!shell) return ['{"type":"view","view":null}'];
    return viewMessage(shell.lastViewJson());
  }

  handle(message: ClientMessage): void {
    try {
      // An exception thrown while handling one message is logged here, so it does not reach the
      // web server's caller.
      this.app?.ui?.shell.handle(message);
    } catch (error) {
      console.error('browser message failed:', error);
    }
  }

  subscribe(listener: (message: ServerMessage | JsonPieces) => void): () => void {
    // Nothing is sent on subscribing; the current state comes from `lang()` and `viewJson()`. A
    // function added twice is held once, so the first unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function viewMessage(view: JsonPieces): JsonPieces {
  // The view is already serialized, so it is wrapped as text without parsing: `{"a":1}` becomes
  // `{"type":"view","view":{"a":1}}`.
  return joinTexts(['{"type":"view","view":', ...view, '}']);
}
