/** A delete question with what it deletes on a line of its own, so the operator sees which one goes. */
export function namedQuestion(question: string, name: string): string {
  const shown = name.trim();
  return shown === '' ? question : `${question}\n${shown}`;
}
