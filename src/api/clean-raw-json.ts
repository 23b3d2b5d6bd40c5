/**
 * The request object from the server's `files` text, which wraps the raw body B as
 * "{postData=" B "}". The body is cut out exactly and parsed as JSON, so braces inside texts
 * and bodies whose last member is an object are read as the till wrote them.
 */
const PREFIX = 'postData=';

export type RequestObject = Record<string, unknown>;

/** The request object, or an empty object when there is none or it is not a JSON object. */
export function cleanRawJsonData(files: string): RequestObject {
  const start = files.indexOf(PREFIX);
  if (start === -1 || !files.endsWith('}')) return {};
  const body = files.slice(start + PREFIX.length, -1);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return parsed as RequestObject;
}
