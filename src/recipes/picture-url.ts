/**
 * Where the browser finds a stored picture reference: the default pictures that ship with the
 * application under `/img/...`, and files of the data directory's `custom` and `media` folders
 * under `/custom/...` and `/media/...`. Anything else has no address (null).
 */

const SERVED_FOLDERS = new Set(['custom', 'media']);

function safeSegments(path: string, encoded: boolean): string[] | null {
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    let segment = raw;
    try {
      if (encoded) segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

function address(segments: readonly string[]): string {
  return '/' + segments.map(encodeURIComponent).join('/');
}

/** `dataDirUrl` is the file URL of the data directory (with or without a trailing slash). */
export function pictureUrl(img: string | null | undefined, dataDirUrl: string): string | null {
  if (typeof img !== 'string' || img === '') return null;
  if (img.startsWith('file://')) {
    const root = dataDirUrl.endsWith('/') ? dataDirUrl : `${dataDirUrl}/`;
    let picture: URL;
    let base: URL;
    try {
      picture = new URL(img);
      base = new URL(root);
    } catch {
      return null;
    }
    if (picture.search !== '' || picture.hash !== '' || picture.host !== base.host || !picture.pathname.startsWith(base.pathname)) return null;
    const segments = safeSegments(picture.pathname.slice(base.pathname.length), true);
    if (segments === null || segments.length < 2 || !SERVED_FOLDERS.has(segments[0]!)) return null;
    return address(segments);
  }
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(img) || img.startsWith('/')) return null;
  const segments = safeSegments(img.startsWith('./') ? img.slice(2) : img, false);
  if (segments === null || segments[0] !== 'img' || segments.length < 2) return null;
  return address(segments);
}
