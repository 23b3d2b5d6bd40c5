/**
 * The machine panel of sim mode: a toggle in a corner that opens a small drawing of the virtual
 * machine (pumps running, millilitres poured, bottles, the light) read from `/sim/state`.
 * It reads only while open; the application's own view never depends on it.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { SimMachineState, SimModuleState, SimState } from './state.js';

/**
 * Milliseconds between reads while the drawer is open, so about four requests a second.
 */
export const PANEL_REFRESH_MS = 250;

const box: JSX.CSSProperties = {
  position: 'fixed',
  right: '8px',
  bottom: '8px',
  zIndex: 1000,
  font: '12px/1.3 system-ui, sans-serif',
  color: '#eee',
};

/**
 * The height limit and scrolling keep the drawer usable on a short screen when the machine has
 * many pumps.
 */
const panel: JSX.CSSProperties = {
  background: 'rgba(20, 22, 28, 0.94)',
  borderRadius: '10px',
  padding: '10px',
  marginBottom: '6px',
  width: '300px',
  maxHeight: '70vh',
  overflowY: 'auto',
  boxShadow: '0 4px 18px rgba(0,0,0,0.4)',
};

/** The module the application is linked to, else the first one with a machine. */
function shownModule(state: SimState): SimModuleState | undefined {
  // Requiring a machine in both searches means a connected module without one is passed over,
  // because there would be nothing to draw. With no machine at all the result is undefined.
  return state.modules.find((m) => m.machine && m.link === 'connected') ?? state.modules.find((m) => m.machine);
}

/**
 * A lit machine shows white whatever its channels hold.
 */
function lightColour(machine: SimMachineState): string {
  if (machine.light.lit) return '#ffffff';
  // Channels are clipped at 200 and stretched to the 0 to 255 of CSS: 100 becomes 127.5, rounded
  // to 128, while 200 and 260 both become 255.
  const scale = (v: number): number => Math.round((Math.min(v, 200) / 200) * 255);
  return `rgb(${scale(machine.light.red)}, ${scale(machine.light.green)}, ${scale(machine.light.blue)})`;
}

/**
 * Draws one tile per pump, five to a row, so 15 pumps take three rows. The bar is the bottle level
 * in percent, held between 0 and 100: 350 of 700 ml fills half. A running pump turns green, and a
 * bottle at or below zero gets a red outline.
 */
function Pumps({ machine }: { machine: SimMachineState }): JSX.Element {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: '4px' }}>
      {machine.pumps.map((p) => (
        <div
          key={p.pump}
          title={`pump ${p.pump}: ${p.flowMlPerS.toFixed(2)} ml/s, ${Math.round(p.bottleMl)} of ${p.capacityMl} ml left`}
          style={{
            borderRadius: '6px',
            padding: '3px',
            textAlign: 'center',
            background: p.running ? '#2e7d32' : '#333842',
            outline: p.bottleMl <= 0 ? '1px solid #c62828' : 'none',
          }}
        >
          <div style={{ fontWeight: 600 }}>{p.pump}</div>
          <div>{p.pouredMl.toFixed(1)} ml</div>
          <div style={{ height: '3px', background: '#555', marginTop: '2px' }}>
            <div style={{ height: '3px', width: `${Math.max(0, Math.min(100, (p.bottleMl / p.capacityMl) * 100))}%`, background: '#64b5f6' }} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Polling belongs to the effect keyed on `open`, and rendering uses only the last answer kept in
 * state. That answer survives closing, so a reopened drawer shows the previous drawing until a new
 * read arrives.
 */
export default function SimPanel(): JSX.Element {
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<SimState | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!open) return undefined;
    // Local to one opening of the drawer, so an answer to a request from an earlier opening cannot
    // touch a later one.
    let stopped = false;
    const read = (): void => {
      // An HTTP error status does not reject a fetch, so it is turned into a rejection here.
      // Network failures, bad statuses and unreadable JSON then all reach the same error handler
      // below.
      fetch('/sim/state', { cache: 'no-store' })
        .then((response) => (response.ok ? (response.json() as Promise<SimState>) : Promise.reject(new Error(`HTTP ${response.status}`))))
        .then(
          (next) => {
            // Clearing the interval does not cancel a request already under way, so its late
            // answer is dropped here.
            if (stopped) return;
            setState(next);
            // One successful read removes the message of an earlier failure.
            setError(null);
          },
          (e: unknown) => {
            // Only the message changes; the last good state stays, so the drawing remains visible
            // under the error.
            if (!stopped) setError(e instanceof Error ? e.message : 'unreachable');
          },
        );
    };
    // The interval first fires after a full period, so this read fills the drawer without that
    // wait.
    read();
    const timer = setInterval(read, PANEL_REFRESH_MS);
    // Runs when the drawer closes and when the panel unmounts, ending the polling in both cases.
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [open]);

  // Before the first answer there is no state, so module and machine are empty too and the drawer
  // shows at most an error.
  const module = state ? shownModule(state) : undefined;
  const machine = module?.machine ?? null;
  // Frames are stored newest last; an empty log gives undefined, and the footer then leaves out
  // its last-frame part.
  const lastFrame = machine?.frames.at(-1);
  return (
    <div style={box} class="sim-panel">
      {open && (
        <section style={panel} aria-label="Virtual machine">
          {error && <p style={{ color: '#ef9a9a' }}>/sim/state: {error}</p>}
          {state && module && machine && (
            <>
              <header style={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}>
                <span
                  role="img"
                  aria-label="light"
                  style={{
                    width: '22px',
                    height: '22px',
                    borderRadius: '50%',
                    background: lightColour(machine),
                    boxShadow: machine.light.lit ? '0 0 12px #fff' : 'none',
                    border: '1px solid #777',
                  }}
                />
                <span>
                  <strong>{module.name}</strong> {module.address}
                  <br />
                  {module.link} · Bluetooth {state.bluetooth}
                  {state.scanning ? ' · scanning' : ''}
                </span>
              </header>
              <div
                class="sim-light"
                title="light"
                data-light={`${machine.light.red},${machine.light.green},${machine.light.blue}`}
                style={{
                  height: '12px',
                  borderRadius: '6px',
                  margin: '0 0 8px',
                  border: '1px solid #555',
                  background: lightColour(machine),
                  boxShadow: `0 0 16px ${lightColour(machine)}`,
                }}
              />
              <Pumps machine={machine} />
              <p style={{ margin: '8px 0 0', wordBreak: 'break-all', opacity: 0.8 }}>
                {machine.framesReceived} frames{machine.framesRejected > 0 ? `, ${machine.framesRejected} rejected` : ''}
                {lastFrame ? ` · last: ${lastFrame.kind}${lastFrame.error ? ` (${lastFrame.error})` : ''}` : ''}
              </p>
            </>
          )}
        </section>
      )}
      <button
        type="button"
        onClick={() => setOpen(!open)}
        aria-pressed={open}
        style={{ float: 'right', borderRadius: '16px', border: 'none', padding: '6px 12px', background: '#455a64', color: '#fff' }}
      >
        {open ? 'Hide machine' : 'Machine'}
      </button>
    </div>
  );
}
