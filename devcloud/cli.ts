/**
 * `pourix devcloud`: runs the development cloud alone, or `pourix devcloud admin ...`.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { prepareDataDir } from '../src/core/data-dir.js';
import { OptionError, parsePort } from '../src/core/options.js';
import { ADMIN_USAGE, AdminError, runAdmin } from './admin.js';
import { demoPasswordLine, seedWhenNew } from './seed.js';
import { startDevCloud } from './server.js';
import { DevCloudStore } from './store.js';

export const DEVCLOUD_USAGE = `Usage: pourix devcloud [--port N] [--host H] [--public-url URL] [--data-dir DIR]
                                 run the development cloud alone (port 8765, host 127.0.0.1)
       pourix devcloud admin COMMAND ...  (pourix devcloud admin help)`;

/** Takes `--data-dir DIR` (or its environment variable) out of the arguments. */
function splitDataDir(argv: readonly string[], env: NodeJS.ProcessEnv): { dataDir: string; rest: string[] } {
  const rest: string[] = [];
  // The || also sends an empty POURIX_DATA_DIR to the default folder. An option given later
  // overrides both.
  let dataDir = env.POURIX_DATA_DIR || './.pourix';
  // Both spellings are accepted, "--data-dir x" and "--data-dir=x", at any position, and the last
  // one wins. All other arguments keep their order in rest, so its first word can be tested for
  // admin or help.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--data-dir') {
      const next = argv[i + 1];
      if (next === undefined) throw new OptionError('--data-dir takes a folder');
      dataDir = next;
      i++;
    } else if (arg.startsWith('--data-dir=')) dataDir = arg.slice('--data-dir='.length);
    else rest.push(arg);
  }
  return { dataDir, rest };
}

/**
 * Resolves to the exit code: 0 when done, 2 for input or a start that is refused with one printed
 * line. Unexpected errors are thrown on. Tests pass their own out and untilStopped to collect
 * lines and end the run without a signal.
 */
export async function runDevcloudCommand(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => console.log(line),
  untilStopped: () => Promise<void> = waitForSignal,
): Promise<number> {
  let dataDir: string;
  let rest: string[];
  try {
    ({ dataDir, rest } = splitDataDir(argv, env));
    // Help is answered before prepareDataDir, so asking for it works without a usable data folder.
    if (rest[0] === 'admin' && (rest[1] === undefined || rest[1] === 'help' || rest[1] === '--help')) {
      out(ADMIN_USAGE);
      return 0;
    }
    if (rest[0] === '--help' || rest[0] === 'help') {
      out(DEVCLOUD_USAGE);
      return 0;
    }
    dataDir = prepareDataDir(dataDir);
  } catch (error) {
    if (error instanceof OptionError) {
      console.error(`pourix devcloud: ${error.message}`);
      return 2;
    }
    throw error;
  }

  if (rest[0] === 'admin') {
    const store = new DevCloudStore(path.join(dataDir, 'devcloud'));
    // The finally below closes the store on success, on a refused command and on an unexpected
    // error alike.
    try {
      // a person sets up a cloud before its first start: the same seeded one it will serve
      const seeded = await seedWhenNew(store);
      if (seeded.demoPassword) out(demoPasswordLine(seeded.demoPassword));
      await runAdmin(store, rest.slice(1), out);
      return 0;
    } catch (error) {
      if (error instanceof AdminError) {
        console.error(`pourix devcloud admin: ${error.message}`);
        return 2;
      }
      throw error;
    } finally {
      store.close();
    }
  }

  let port: number;
  let host: string;
  let publicUrl: string | undefined;
  try {
    const { values } = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: false,
      options: { port: { type: 'string' }, host: { type: 'string' }, 'public-url': { type: 'string' } },
    });
    port = values.port === undefined ? 8765 : parsePort(values.port, '--port');
    host = values.host ?? '127.0.0.1';
    publicUrl = values['public-url'];
    if (publicUrl !== undefined && !/^https?:\/\/[^/]+$/.test(publicUrl.replace(/\/+$/, ''))) {
      throw new OptionError('--public-url takes an address such as https://cloud.example.com');
    }
  } catch (error) {
    // Option errors from parseArgs and from the checks above all end here; only the first line of
    // the message is kept so that the output stays one line.
    console.error(`pourix devcloud: ${(error as Error).message.split('\n')[0] ?? 'bad option'}`);
    return 2;
  }
  let cloud: Awaited<ReturnType<typeof startDevCloud>>;
  try {
    // A port already in use, for example, is reported with its system code (EADDRINUSE) and status
    // 2 instead of a stack trace.
    cloud = await startDevCloud({ dataDir, host, port, publicUrl, log: out });
  } catch (error) {
    console.error(`pourix devcloud: cannot listen on ${host}:${port}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    return 2;
  }
  if (cloud.demoPassword) out(demoPasswordLine(cloud.demoPassword));
  out(`Development cloud: ${cloud.endpoint} (data in ${path.join(dataDir, 'devcloud')})`);
  // The server runs for as long as this promise is pending; closing comes after it, so the command
  // returns only once the cloud has shut down.
  await untilStopped();
  await cloud.close();
  return 0;
}

/**
 * Resolves on whichever signal comes first; a later one changes nothing in a promise already
 * resolved.
 */
function waitForSignal(): Promise<void> {
  return new Promise<void>((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
}
