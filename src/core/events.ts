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
  /**
   * The 600 s body's upload. A listener returns the upload's promise: the body acts on its
   * outcome, and it is emitted before the maintenance reminders read the database.
   */
  upload: [mode: 'cron'];
}

/** What a listener of each event returns (only the upload's outcome is awaited). */
export interface AppEventResult {
  tick: void;
  backgroundScan: void;
  touch: void;
  logout: void;
  bluetoothOff: void;
  upload: Promise<void>;
}

export type AppEventName = keyof AppEventMap;

type Listener<K extends AppEventName> = (...args: AppEventMap[K]) => AppEventResult[K];

interface Entry<K extends AppEventName> {
  listener: Listener<K>;
  order: number;
  seq: number;
}

/** Declared orders of listeners that share an event. */
export const EVENT_ORDER = { first: -100, normal: 0, last: 100 } as const;

export class AppEvents {
  private readonly listeners: { [K in AppEventName]?: Entry<K>[] } = {};
  private seq = 0;

  /** Adds a listener; returns its removal. */
  on<K extends AppEventName>(name: K, listener: Listener<K>, order: number = EVENT_ORDER.normal): () => void {
    const entry: Entry<K> = { listener, order, seq: this.seq++ };
    const list = (this.listeners[name] ??= []) as Entry<K>[];
    list.push(entry);
    list.sort((a, b) => a.order - b.order || a.seq - b.seq);
    return () => {
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    };
  }

  has(name: AppEventName): boolean {
    return (this.listeners[name]?.length ?? 0) > 0;
  }

  /** Runs the listeners in their declared order and returns what each returned, in that order. */
  emit<K extends AppEventName>(name: K, ...args: AppEventMap[K]): AppEventResult[K][] {
    const list = (this.listeners[name] ?? []) as Entry<K>[];
    return [...list].map((entry) => entry.listener(...args));
  }

  clear(): void {
    for (const name of Object.keys(this.listeners) as AppEventName[]) delete this.listeners[name];
  }
}
