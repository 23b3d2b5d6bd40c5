/**
 * The `.catch` handler of a failure that is ignored on purpose. `why` says at the call site why
 * losing the failure is safe; it is not used at run time.
 */
export function ignoreFailure(_why: string): () => undefined {
  return () => undefined;
}
