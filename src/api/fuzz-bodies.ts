/**
 * Generated and mutated request bodies for the API's fuzz run: well-formed requests of
 * every type, hostile values in their members, and byte-level damage. Seeded, so a failing
 * body can be found again by its index.
 */
export type Random = () => number;

/** mulberry32: small, fast and good enough to spread the cases. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but not including 1, so pick can
    // never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const HOSTILE_VALUES: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  -0.0001,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  '0',
  '5',
  '12',
  '-5',
  '1e3',
  ' 5',
  '}}',
  '{postData=',
  '"]}',
  "'; DROP TABLE cocktail; --",
  '<script>alert(1)</script>',
  '\u0000\u0001\u001f',
  '\ud83c\udf78 Table',
  '\ud800',
  'x'.repeat(5000),
  [],
  {},
  [[[[[]]]]],
  { __proto__: { polluted: 1 } },
  { constructor: { prototype: 1 } },
];

const TYPES = ['list', 'extended_list', 'cocktail', 'cocktail_stat', 'LIST', 'cocktails', '', 'toString', '__proto__'];

/**
 * Half the rolls give a hostile value, a tenth a whole number from -5 to 24, and the rest arrays
 * of up to three or objects of up to two members. Past depth 3 only hostile values are drawn,
 * which ends the recursion.
 */
function value(random: Random, depth = 0): unknown {
  const roll = random();
  if (roll < 0.5 || depth > 3) return pick(random, HOSTILE_VALUES);
  if (roll < 0.6) return Math.floor(random() * 30) - 5;
  if (roll < 0.8) return Array.from({ length: Math.floor(random() * 4) }, () => value(random, depth + 1));
  const out: Record<string, unknown> = {};
  for (let i = Math.floor(random() * 3); i > 0; i--) out[pick(random, ['id', 'queue', 'type', 'x', '__proto__'])] = value(random, depth + 1);
  return out;
}

function orderElement(random: Random): unknown {
  const roll = random();
  if (roll < 0.15) return value(random);
  const element: Record<string, unknown> = {};
  element.id = random() < 0.7 ? Math.floor(random() * 25) : value(random);
  // The four listed values are the ones the cocktail command reads as "prepared at once"; the
  // other half of the queues can hold anything.
  if (random() < 0.5) element.queue = random() < 0.5 ? pick(random, [false, 0, '', null]) : value(random);
  return element;
}

/** A request object as a till might write it, members sometimes missing or of the wrong kind. */
function requestObject(random: Random): Record<string, unknown> {
  const type = random() < 0.85 ? pick(random, TYPES.slice(0, 4)) : pick(random, TYPES);
  // `type` keeps the drawn name even when cfg gets another value, so the day and data below still
  // suit the drawn type.
  const cfg: Record<string, unknown> = { type: random() < 0.93 ? type : value(random) };
  if (random() < 0.6) cfg.orderName = random() < 0.6 ? `Table ${Math.floor(random() * 40)}` : value(random);
  if (type === 'cocktail_stat' || random() < 0.1) {
    // Days run to 31 in every month from 01 to 09, so impossible dates such as 2024-02-30 turn up
    // among the real ones.
    cfg.day = random() < 0.6 ? `2024-0${1 + Math.floor(random() * 9)}-${String(1 + Math.floor(random() * 31)).padStart(2, '0')}` : value(random);
  }
  const data = type === 'cocktail' ? Array.from({ length: Math.floor(random() * 6) }, () => orderElement(random)) : random() < 0.8 ? [] : value(random);
  const object: Record<string, unknown> = {};
  const members: [string, unknown][] = [
    ['cfg', random() < 0.95 ? cfg : value(random)],
    ['data', data],
  ];
  // Reversed, cfg usually comes last and the body ends in "}}", the form that brace matching on
  // the text gets wrong.
  if (random() < 0.3) members.reverse();
  for (const [name, member] of members) if (random() < 0.95) object[name] = member;
  return object;
}

function damage(random: Random, text: string): string {
  // The position may equal the length, so an insertion can also fall after the last character.
  const at = Math.floor(random() * (text.length + 1));
  switch (Math.floor(random() * 7)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + pick(random, ['}', '{', '}}', '"', ',', ']', '\\', '\u0000', 'postData=']) + text.slice(at);
    case 2:
      return text.slice(0, at) + text.slice(at + 1 + Math.floor(random() * 5));
    case 3:
      return `${' '.repeat(Math.floor(random() * 3))}${text}${pick(random, ['', ' ', '\n', '}', 'x'])}`;
    case 4:
      // 200 to 2199 brackets that are never closed, to try the parser with deep nesting.
      return '['.repeat(200 + Math.floor(random() * 2000)) + text;
    case 5: {
      // Flips one of the low seven bits, so an ASCII character stays ASCII: "a" (97) with bit 1
      // becomes "c" (99). At the end of the text charCodeAt gives NaN, which counts as 0 here, and
      // one character is appended.
      const code = text.charCodeAt(at) ^ (1 << Math.floor(random() * 7));
      return text.slice(0, at) + String.fromCharCode(code) + text.slice(at + 1);
    }
    default:
      return text + text;
  }
}

/** Body number i of a run: half are whole JSON requests, half are damaged ones. */
export function fuzzBody(random: Random): string {
  const text = JSON.stringify(requestObject(random));
  if (random() < 0.5) return text;
  let damaged = damage(random, text);
  if (random() < 0.3) damaged = damage(random, damaged);
  return damaged;
}
