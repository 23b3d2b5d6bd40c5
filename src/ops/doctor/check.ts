/** One line of the doctor's report: what was checked, whether it holds, and what to do when not. */
export interface Check {
  name: string;
  ok: boolean;
  detail: string;
  /** The one thing to do, for a check that does not hold. */
  fix?: string;
}

export function pass(name: string, detail: string): Check {
  return { name, ok: true, detail };
}

export function fail(name: string, detail: string, fix: string): Check {
  return { name, ok: false, detail, fix };
}

/** The first line of an error's message (or its code), for a report line. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return (error.message.split('\n')[0] ?? '') || ((error as NodeJS.ErrnoException).code ?? error.name);
  return String(error);
}

export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
