import type en from './tables/en.json';

/** A text key: one of the English table's keys, so a mistyped key fails the type check. */
export type TextKey = keyof typeof en;
