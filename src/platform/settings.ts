/** Persistent key-value store of texts. A write is durable when its promise resolves. */
export interface SettingsStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties the whole store (tablet reset). */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
  close(): Promise<void>;
}
