import en from './tables/en.json' with { type: 'json' };

/** A text key: one of the English table's keys, so a mistyped key fails the type check. */
export type TextKey = keyof typeof en;

/**
 * The text keys in catalogue order, which is the English table's order; every language table
 * is laid out in it (the partial languages lack some older keys, which show in the default language).
 */
export const TEXT_KEYS = Object.keys(en) as readonly TextKey[];
