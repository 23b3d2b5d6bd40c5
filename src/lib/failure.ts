/**
 * Failures are not exceptions: an operation rejects with a short code text or with nothing.
 * The codes that some caller tells apart are named here, so that a test of a code that no
 * operation gives fails the type check; every other code travels as `other` text.
 */

/** The link's "conn" and "timeout", the cloud's "logout" and the cloud message codes that the screens turn into texts. */
export const NAMED_FAILURES = ['conn', 'timeout', 'logout', 'check_data', 'msg_utente_in_uso'] as const;

export type NamedFailure = (typeof NAMED_FAILURES)[number];

/** A code text that no caller tells apart (a cloud `status` or `cod_msg`, a platform's code). */
export interface OtherFailure {
  readonly other: string;
}

/** What a rejection carries: a named code, another code text, or nothing (null). */
export type Failure = NamedFailure | OtherFailure | null;

const NAMED: ReadonlySet<string> = new Set(NAMED_FAILURES);

function isNamed(text: string): text is NamedFailure {
  return NAMED.has(text);
}

/** Reads a rejection: a code text is named or other; anything else (nothing, an empty text, an error object) carries no code. */
export function failureOf(reason: unknown): Failure {
  if (typeof reason !== 'string' || reason === '') return null;
  return isNamed(reason) ? reason : { other: reason };
}

/** The text a failure is rejected with; undefined for none. */
export function failureText(failure: Failure): string | undefined {
  if (failure === null) return undefined;
  return typeof failure === 'string' ? failure : failure.other;
}

/** Rejects with the failure's code text, or with nothing. */
export function rejectWith(failure: Failure): Promise<never> {
  return Promise.reject(failureText(failure));
}
