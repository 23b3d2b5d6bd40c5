/**
 * The App's cross-room reactions as typed events: the timers' bodies, touches, the top bar's
 * log-out and the Bluetooth-off notice. Listeners run in ascending `order` (then in the order
 * they were added), so a sequence the system fixes is declared where the listener is added.
 */
export interface AppEventMap {
  /** The 1 s timer. */
  tick: [];
  /** The 10 s timer. */
  backgroundScan: [];
  /** A touch anywhere (sent throttled by the browser). */
  touch: [];
  /** The top bar's log-out button. */
  logout: [];
  /** The platform reported Bluetooth switched off. */
  bluetoothOff: [];
}

export type AppEventName = keyof AppEventMap;

type Listener<K extends AppEventName> = (...args: AppEventMap[K]) => void;

interface Entry<K extends AppEventName> {
  listener: Listener<K>;
  order: number;
  seq: number;
}

export class AppEvents {
  private readonly listeners: { [K in AppEventName]?: Entry<K>[] } = {};
  private seq = 0;

  /** Adds a listener; returns its removal. */
  on<K extends AppEventName>(name: K, listener: Listener<K>, order = 0): () => void {
    const entry: Entry<K> = { listener, order, seq: this.seq++ };
    const list = (this.listeners[name] ??= []) as Entry<K>[];
    list.push(entry);
    list.sort((a, b) => a.order - b.order || a.seq - b.seq);
    return () => {
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** Runs the listeners in their declared order; one added or removed meanwhile waits for the next emit. */
  emit<K extends AppEventName>(name: K, ...args: AppEventMap[K]): void {
    for (const entry of [...(this.listeners[name] ?? [])]) entry.listener(...args);
  }

  /** Listeners of every event: screens that add one on entry must remove it when they go. */
  get listenerCount(): number {
    return Object.values(this.listeners).reduce((sum, list) => sum + list.length, 0);
  }

  clear(): void {
    for (const name of Object.keys(this.listeners) as AppEventName[]) delete this.listeners[name];
  }
}
