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
