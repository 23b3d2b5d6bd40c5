/**
 * The guides' content as data, one table per language, drawn by the one guide view. A text may
 * mark a word as strong with `**word**`.
 */
export type GuidePicture = 'back' | 'bottle' | 'steps';

export type GuideBlock =
  | { kind: 'p'; text: string }
  | { kind: 'ol' | 'ul'; items: readonly string[] }
  | { kind: 'figure'; picture: GuidePicture; alt: string; caption?: string }
  | { kind: 'video'; label: string; caption: string };

export interface GuideSection {
  id: string;
  title: string;
  blocks: readonly GuideBlock[];
}

export interface GuideContent {
  lang: string;
  title: string;
  sections: readonly GuideSection[];
}

export const p = (text: string): GuideBlock => ({ kind: 'p', text });
export const ol = (...items: string[]): GuideBlock => ({ kind: 'ol', items });
export const ul = (...items: string[]): GuideBlock => ({ kind: 'ul', items });
export const figure = (picture: GuidePicture, alt: string, caption?: string): GuideBlock =>
  caption === undefined ? { kind: 'figure', picture, alt } : { kind: 'figure', picture, alt, caption };
/** The picture that plays the calibration video. */
export const video = (label: string, caption: string): GuideBlock => ({ kind: 'video', label, caption });

/** A text cut at its `**` marks: the odd pieces are strong. */
export function strongPieces(text: string): { text: string; strong: boolean }[] {
  return text
    .split('**')
    .map((piece, index) => ({ text: piece, strong: index % 2 === 1 }))
    .filter((piece) => piece.text !== '');
}
