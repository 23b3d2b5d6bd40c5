/*
 * Checks the extraction of the request object against an older method that patched braces by text
 * replacement. Bodies go through wrap, which adds the server's text around them, and then through
 * both extractions. The first group must agree in both, the second must fail in the old one and
 * parse in the new, and the last must give an empty object.
 */
import { describe, expect, it } from 'vitest';
import { cleanRawJsonData } from './clean-raw-json.js';

const wrap = (body: string): string => `{postData=${body}}`;

/** The brace-replacement extraction of earlier builds, kept here to compare results. */
function replacementExtraction(files: string): unknown {
  const at = files.indexOf('postData');
  if (at === -1) return {};
  // Only the first "}}" is replaced, which is right when it is the body's own brace followed by
  // the wrapper's. With `cfg` last it is cfg's brace and the body's, so "]" lands inside the
  // unclosed body and the parse fails.
  const text = files.slice(at).replace('postData={', '{"postData":[{').replace('}}', '}]}');
  try {
    return (JSON.parse(text) as { postData: unknown[] }).postData[0];
  } catch {
    return {};
  }
}

describe('cleanRawJsonData', () => {
  const accepted = [
    '{"cfg":{"type":"cocktail","orderName":"Table 7"},"data":[{"id":12},{"id":5,"queue":false}]}',
    '{"cfg":{"type":"list"},"data":[]}',
    '{"cfg":{"type":"cocktail_stat","day":"2024-02-29"},"data":0}',
    '{ "cfg" : { "type" : "list" } ,\n "data" : null }',
  ];

  it.each(accepted)('gives what the brace replacement gave for a body it accepted: %s', (body) => {
    expect(replacementExtraction(wrap(body))).toEqual(JSON.parse(body));
    expect(cleanRawJsonData(wrap(body))).toEqual(JSON.parse(body));
  });

  const refusedBefore = [
    // `cfg` written last: the first "}}" closes the body early; now served
    ['cfg last', '{"data":[{"id":12},{"id":5,"queue":false}],"cfg":{"type":"cocktail","orderName":"Table 7"}}'],
    ['nested object closing before a brace', '{"cfg":{"type":"list","extra":{"a":1}},"data":[]}'],
    ['braces inside a text', '{"cfg":{"type":"cocktail","orderName":"}}{{"},"data":[{"id":1}]}'],
    ['whitespace around the body', '  {"cfg":{"type":"list"},"data":[]}\n'],
  ] as const;

  it.each(refusedBefore)('serves a valid body the brace replacement refused: %s', (_name, body) => {
    expect(replacementExtraction(wrap(body))).toEqual({});
    expect(cleanRawJsonData(wrap(body))).toEqual(JSON.parse(body));
  });

  // In the case not closed by the wrapper, the final "}" is the body's own. It is cut off as if it
  // were the wrapper's, which leaves `"data":[]` in an unclosed object.
  it.each([
    ['no postData', '{"cfg":{"type":"list"},"data":[]}'],
    ['broken JSON', wrap('{"cfg":{"type":"list"},"data":[')],
    ['an array body', wrap('[{"cfg":{"type":"list"},"data":[]}]')],
    ['a number body', wrap('42')],
    ['null body', wrap('null')],
    ['empty body', wrap('')],
    ['not closed by the wrapper', '{postData={"cfg":{"type":"list"},"data":[]}'],
    // the replacement read this broken body as a valid request; it is not JSON
    ['invalid JSON the replacement accepted', wrap('{"cfg":{"type":"list"},"data":[{"a":1}},1]')],
  ])('gives an empty object for %s', (_name, files) => {
    expect(cleanRawJsonData(files)).toEqual({});
  });
});
