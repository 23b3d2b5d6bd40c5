/**
 * Starts the application: the UI server first, so that the browser's first request is answered
 * at once, then everything else, loaded only now; browsers that connect meanwhile get their first
 * view when the App has started.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VIDEO_NAME } from './help/calibration-video.js';
import { OptionError, type Deployment, type RuntimeOptions } from './core/options.js';
import type { PhotoReceiver, PhotoUploads } from './platform/photo-route.js';
import type { MessageJson, SimRoutes, UiBackend } from './platform/ui-backend.js';
import { startUiServer, type UiServer } from './platform/ui-server.js';
import type { ClientMessage, LangMessage, ServerMessage } from './viewsync/protocol.js';
import type { StartedApplication } from './start-application.js';

/**
 * Two folders above the one the running module lies in. The web pages and assets are located from
 * here, so running the module from another depth breaks both paths.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The UI server's view of an application that is still starting. */
class StartingApplication implements UiBackend, PhotoUploads, SimRoutes {
  private started: StartedApplication | null = null;
  /**
   * Holds the subscribers that arrive before the application exists; `attach` passes them on to
   * the host.
   */
  private readonly listeners: ((message: ServerMessage | MessageJson) => void)[] = [];
  /**
   * Must stay declared before `ready`: the promise's executor runs at once and stores its resolver
   * here, and a later initialiser would overwrite it with the empty function.
   */
  private markReady: () => void = () => undefined;
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  /**
   * The order matters: the application is stored and the listeners are subscribed before `ready`
   * resolves, so whoever waits for it can ask for the language and the view without meeting the
   * error below.
   */
  attach(started: StartedApplication): void {
    this.started = started;
    for (const listener of this.listeners) started.host.subscribe(listener);
    this.markReady();
  }

  private get host(): StartedApplication['host'] {
    // Thrown for a language or view request made too early; callers have to await `ready` first.
    if (!this.started) throw new Error('the application is starting');
    return this.started.host;
  }

  lang(): LangMessage {
    return this.host.lang();
  }

  viewJson(): MessageJson {
    return this.host.viewJson();
  }

  handle(message: ClientMessage): void {
    // a touch on a screen that was never sent acts on nothing
    if (this.started) this.started.host.handle(message);
  }

  subscribe(listener: (message: ServerMessage | MessageJson) => void): () => void {
    if (this.started) return this.started.host.subscribe(listener);
    this.listeners.push(listener);
    return () => undefined;
  }

  claim(token: string): PhotoReceiver | null {
    // During the start no token can be claimed, so the answer is null.
    return this.started?.photos.claim(token) ?? null;
  }

  state(): unknown {
    return this.started?.sim?.state() ?? { starting: true };
  }

  fault(body: unknown): { ok: true } | { ok: false; error: string } {
    return this.started?.sim?.fault(body) ?? { ok: false, error: 'starting' };
  }
}

/**
 * Runs until a stop signal and then returns exit code 0; failures to listen or to start are thrown
 * to the caller.
 */
export async function runApplication(options: RuntimeOptions, deployment: Deployment): Promise<number> {
  const starting = new StartingApplication();
  let ui: UiServer;
  try {
    ui = await startUiServer({
      host: options.uiHost,
      port: options.uiPort,
      webRoot: path.join(repoRoot, 'dist', 'web'),
      assetsRoot: path.join(repoRoot, 'assets'),
      mediaVideos: [VIDEO_NAME],
      dataDir: options.dataDir,
      backend: starting,
      ready: starting.ready,
      sim: options.ble === 'sim' ? starting : undefined,
      photos: starting,
      allowHosts: options.uiAllowHosts,
    });
  } catch (error) {
    // before anything is written: the demo bar is not loaded for nothing
    throw new OptionError(`cannot listen on ${options.uiHost}:${options.uiPort}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  let started: StartedApplication;
  try {
    const { startApplication } = await import('./start-application.js');
    started = await startApplication(options, deployment);
  } catch (error) {
    // The server is already listening at this point, so it has to be closed before the error is
    // passed on; otherwise its open port would keep the process alive.
    await ui.close();
    throw error;
  }
  starting.attach(started);
  console.log(`Pourix UI: ${ui.url}`);
  if (started.host.app?.running?.bar.bar_config.impostazioni.api_control) {
    const where = options.apiHost === '0.0.0.0' || options.apiHost === '::' ? 'every address' : options.apiHost;
    console.log(`Pourix till API: port ${options.apiPort} on ${where} (API mode)`);
  }
  // Keeps the function waiting until one of the two signals arrives; if both do, the second
  // resolve has no effect.
  await new Promise<void>((resolve) => {
    const stop = (): void => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  // The UI goes first, so that browsers send no more touches to an application that is being
  // stopped.
  await ui.close();
  await started.stop();
  return 0;
}
