/**
 * Two heap snapshots compared by constructor: count and self size of each kind of object in the
 * first and in the second, the kinds that grew most first. With the soak's snapshots it names
 * what a service keeps.
 * Run: npx tsx bench/heap-compare.ts first.heapsnapshot last.heapsnapshot [rows]
 */
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

interface Kind {
  count: number;
  bytes: number;
}

function kindsOf(file: string): Map<string, Kind> {
  const heap = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const kinds = new Map<string, Kind>();
  for (let at = 0; at < heap.nodes.length; at += width) {
    const type = types[heap.nodes[at + typeAt]!] ?? '?';
    // strings and code are grouped by their type alone: their names are their contents
    const named = type === 'object' || type === 'closure' || type === 'native' || type === 'hidden';
    const key = named ? `${type} ${heap.strings[heap.nodes[at + nameAt]!] ?? '?'}`.slice(0, 80) : type;
    const kind = kinds.get(key) ?? { count: 0, bytes: 0 };
    kind.count += 1;
    kind.bytes += heap.nodes[at + sizeAt]!;
    kinds.set(key, kind);
  }
  return kinds;
}

const [firstFile, lastFile, rowsText] = process.argv.slice(2);
if (!firstFile || !lastFile) throw new Error('usage: heap-compare.ts first.heapsnapshot last.heapsnapshot [rows]');
const first = kindsOf(firstFile);
const last = kindsOf(lastFile);
const none: Kind = { count: 0, bytes: 0 };
const rows = [...new Set([...first.keys(), ...last.keys()])]
  .map((key) => ({ key, before: first.get(key) ?? none, after: last.get(key) ?? none }))
  .sort((a, b) => b.after.bytes - b.before.bytes - (a.after.bytes - a.before.bytes))
  .slice(0, Number(rowsText ?? 25));
const kib = (bytes: number): string => (bytes / 1024).toFixed(0).padStart(8);
const total = (kinds: Map<string, Kind>): number => [...kinds.values()].reduce((sum, kind) => sum + kind.bytes, 0);
console.log(`total KiB ${kib(total(first))} -> ${kib(total(last))}`);
console.log('     KiB before      after     grown   count before      after  kind');
for (const { key, before, after } of rows) {
  console.log(
    `${kib(before.bytes)}  ${kib(after.bytes)}  ${kib(after.bytes - before.bytes)}  ${String(before.count).padStart(10)} ${String(after.count).padStart(10)}  ${key}`,
  );
}
