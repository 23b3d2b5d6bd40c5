/**
 * JSON of a view. A long list (the full cocktail list) would otherwise be serialised again on
 * every render while it is shown; a frozen array is serialised once and its text reused.
 * `frozenList` freezes the array and its rows, so the cached text can never go stale.
 */
const cache = new WeakMap<object, string>();

export function frozenList<T extends object>(items: T[]): readonly Readonly<T>[] {
  for (const item of items) Object.freeze(item);
  return Object.freeze(items);
}

function serialize(value: unknown, depth: number): string | undefined {
  if (Array.isArray(value) && Object.isFrozen(value)) {
    let text = cache.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      cache.set(value, text);
    }
    return text;
  }
  if (depth === 0 || value === null || typeof value !== 'object' || Array.isArray(value)) return JSON.stringify(value);
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(value);
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    const text = serialize(member, depth - 1);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** Same text as JSON.stringify, reusing the cached text of frozen arrays down to a few levels. */
export function serializeView(view: unknown): string {
  return serialize(view, 4) ?? 'null';
}

const SLICE_ROWS = 250;

/**
 * Serialises a frozen list a slice of rows at a time, letting other events through between
 * slices, and keeps the text: a list of thousands then never holds the event loop in one go
 * when its view is sent.
 */
export async function serializeAhead(list: readonly object[], yieldNow: () => Promise<void>): Promise<void> {
  if (!Object.isFrozen(list) || cache.has(list)) return;
  const slices: string[] = [];
  for (let start = 0; start < list.length; start += SLICE_ROWS) {
    if (start > 0) await yieldNow();
    slices.push(JSON.stringify(list.slice(start, start + SLICE_ROWS)).slice(1, -1));
  }
  cache.set(list, `[${slices.join(',')}]`);
}
