/*
 * Checks the splitter of strong marks on small inputs, then holds the English and Italian guides
 * against each other. The guides are compared by section ids and by a flattened list of block
 * kinds, so a translation may differ in wording but not in structure. A last pass runs over the
 * block texts of both languages, gathered by one helper, and checks their marks and outer blanks.
 * A section or block added to one guide therefore has to be added to the other at the same place.
 */
import { describe, expect, it } from 'vitest';
import { strongPieces, type GuideBlock, type GuideContent } from './blocks.js';
import { ENGLISH_GUIDE } from './en.js';
import { ITALIAN_GUIDE } from './it.js';

function texts(block: GuideBlock): readonly string[] {
  // No default branch: under strict null checks a new block kind makes this function fail to
  // compile until its texts are listed here, so its texts cannot be left out of the checks
  // unnoticed.
  switch (block.kind) {
    case 'p':
      return [block.text];
    case 'ol':
    case 'ul':
      return block.items;
    // A missing caption becomes an empty text, which passes both text checks: it splits into one
    // piece and equals its trimmed form.
    case 'figure':
      return [block.alt, block.caption ?? ''];
    case 'video':
      return [block.label, block.caption];
  }
}

/** Each block as its kind, a picture as its name. */
const layout = (guide: GuideContent) => guide.sections.flatMap((s) => s.blocks.map((b) => (b.kind === 'figure' ? b.picture : b.kind)));

describe('strongPieces', () => {
  // The text that opens with a mark splits into an empty piece, Size and the rest. The empty piece
  // is dropped only after strength is set from the index, so Size keeps index 1 and stays strong.
  // The empty text splits into one empty piece, which leaves an empty list.
  it.each([
    ['plain text', [{ text: 'plain text', strong: false }]],
    [
      'press **Save**, then OK',
      [
        { text: 'press ', strong: false },
        { text: 'Save', strong: true },
        { text: ', then OK', strong: false },
      ],
    ],
    [
      '**Size**: the capacity',
      [
        { text: 'Size', strong: true },
        { text: ': the capacity', strong: false },
      ],
    ],
    ['', []],
  ])('%j', (text, pieces) => {
    expect(strongPieces(text)).toEqual(pieces);
  });
});

describe('the two guides', () => {
  it('have the same sections in the same order, each with a title', () => {
    const ids = (guide: GuideContent) => guide.sections.map((s) => s.id);
    expect(ids(ITALIAN_GUIDE)).toEqual(ids(ENGLISH_GUIDE));
    // The ids are spelled out as well, because comparing the two guides alone would still pass if
    // both lost or renamed the same section.
    expect(ids(ENGLISH_GUIDE)).toEqual(['installation', 'pumps', 'calibration', 'levels', 'new-cocktail', 'edit-cocktails', 'favourites', 'cleaning']);
    for (const guide of [ITALIAN_GUIDE, ENGLISH_GUIDE]) for (const section of guide.sections) expect(section.title, section.id).not.toBe('');
  });

  it('lay out the same paragraphs, lists, pictures and video in the same order', () => {
    // A figure counts as its picture name, so two swapped pictures fail although both are figures;
    // a list counts as one entry whatever its number of items.
    expect(layout(ITALIAN_GUIDE)).toEqual(layout(ENGLISH_GUIDE));
  });

  it.each([ITALIAN_GUIDE, ENGLISH_GUIDE])('$lang: every strong mark is closed and no text is padded', (guide) => {
    for (const section of guide.sections) {
      for (const text of section.blocks.flatMap(texts)) {
        // A text with n marks splits into n + 1 pieces, so an odd count means that the marks pair
        // up: one marked word gives 3 pieces, a single unclosed mark gives 2 and fails.
        expect(text.split('**').length % 2, text).toBe(1);
        expect(text, section.id).toBe(text.trim());
      }
    }
  });
});
