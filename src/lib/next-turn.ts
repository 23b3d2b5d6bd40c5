/** Resolves on the event loop's next turn, after the I/O and timers already due have run. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
