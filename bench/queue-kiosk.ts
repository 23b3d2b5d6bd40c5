/**
 * A kiosk stand-in serving the order queue, run in a process of its own by the soak bench:
 * it keeps the queue's screen up and serves each order from it as an operator does, through the
 * messages a browser sends (open the first row, Prepare one glass, answer a dialog with its first
 * button, which changes a low bottle), and now and then drops its WebSocket and connects again.
 * Run: node --import tsx bench/queue-kiosk.ts PORT [RECONNECT_SECONDS] [THINK_MS]
 */
import WebSocket from 'ws';
import type { ClientMessage, ViewModel } from '../src/viewsync/protocol.js';

const [port = 0, reconnectSeconds = 0, thinkMs = 150] = process.argv.slice(2).map(Number);
/** An operator taps again when a tap changed nothing for this long (a tap before the recipe loaded). */
const RETRY_MS = 1500;

let socket: WebSocket | null = null;
let view: ViewModel | null = null;
let bytes = 0;
let views = 0;
let prepares = 0;
let opens = 0;
let dialogs = 0;
let reconnects = 0;
/** What was last tapped, so that one view does not get the same tap twice. */
let lastTap = { key: '', at: 0 };
let pending: NodeJS.Timeout | null = null;

function send(message: ClientMessage): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

/** The tap an operator makes on this view, or null when there is nothing to do but wait. */
function nextTap(current: ViewModel): { key: string; message: ClientMessage; count: () => void } | null {
  const top = current.layers.at(-1);
  if (top?.kind === 'dialog') return { key: `dialog ${top.id}`, message: { type: 'dialog', id: top.id, button: 1 }, count: () => (dialogs += 1) };
  if (top?.kind === 'popup') return { key: `popup ${top.id}`, message: { type: 'popup-close', id: top.id }, count: () => undefined };
  if (top?.kind === 'sheet') return { key: `sheet ${top.id}`, message: { type: 'sheet-dismiss', id: top.id }, count: () => undefined };
  if (top?.kind === 'overlay') return null;
  const screen = current.screen;
  if (!screen) return null;
  const { instance } = screen;
  if (screen.name === 'spooling') {
    const first = (screen.model as { rows: { hashspooling: string }[] }).rows[0];
    if (!first) return null;
    const message: ClientMessage = { type: 'action', target: 'screen', instance, name: 'open', args: [first.hashspooling], seen: instance };
    return { key: `open ${instance} ${first.hashspooling}`, message, count: () => (opens += 1) };
  }
  if (screen.name === 'cocktailaperto') {
    const model = screen.model as { panel: { shown: boolean }; ingredients: unknown[]; waitSeconds: number | null };
    if (model.panel.shown || model.ingredients.length === 0 || model.waitSeconds !== null) return null;
    const message: ClientMessage = { type: 'action', target: 'screen', instance, name: 'prepara', args: [1], seen: instance };
    return { key: `prepara ${instance}`, message, count: () => (prepares += 1) };
  }
  // anywhere else the top bar's first button leads home, which in API mode is the queue
  if (current.topbar?.favourites) return { key: `home ${instance}`, message: { type: 'topbar', button: 'favourites' }, count: () => undefined };
  return null;
}

function act(): void {
  pending = null;
  if (!view) return;
  const tap = nextTap(view);
  if (!tap) return;
  const now = Date.now();
  if (tap.key === lastTap.key && now - lastTap.at < RETRY_MS) return schedule(RETRY_MS);
  lastTap = { key: tap.key, at: now };
  send({ type: 'touch' });
  send(tap.message);
  tap.count();
  schedule(RETRY_MS);
}

function schedule(ms: number): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(act, ms);
}

function connect(): void {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` });
  socket = ws;
  ws.on('open', () => process.stdout.write('open\n'));
  ws.on('message', (data: Buffer) => {
    bytes += data.length;
    const message = JSON.parse(data.toString('utf8')) as { type: string; view?: ViewModel | null };
    if (message.type !== 'view') return;
    views += 1;
    view = message.view ?? null;
    schedule(thinkMs);
  });
  ws.on('close', () => {
    if (socket === ws) socket = null;
  });
}

connect();
if (reconnectSeconds > 0) {
  setInterval(() => {
    socket?.close();
    reconnects += 1;
    connect();
  }, reconnectSeconds * 1000);
}

process.on('SIGTERM', () => {
  const screen = view?.screen?.name ?? 'no screen';
  process.stderr.write(
    `kiosk: ${views} views, ${(bytes / 1048576).toFixed(1)} MiB; ${opens} opened, ${prepares} prepared, ${dialogs} dialogs answered, ${reconnects} reconnects; on ${screen}\n`,
  );
  process.exit(0);
});
