/** A text key: one of the English table's keys, so a mistyped key fails the type check. */
export type TextKey = keyof typeof import('./tables/en.json', { with: { type: 'json' } });
