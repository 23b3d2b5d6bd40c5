/*
 * Checks pictureUrl from both sides: references that map to a served path, and references that
 * must give null. The accepted ones run with and without a trailing slash on the data directory
 * URL.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pictureUrl } from './picture-url.js';

/**
 * The space in the folder name becomes %20 in this URL, so the base path is compared in its
 * encoded form.
 */
const root = pathToFileURL('/var/lib/pourix data').href;

describe('pictureUrl', () => {
  it.each([
    ['img/cocktail/default.jpg', '/img/cocktail/default.jpg'],
    ['./img/cocktail/negroni.jpg', '/img/cocktail/negroni.jpg'],
    ['img/cocktail/100% agave.jpg', '/img/cocktail/100%25%20agave.jpg'],
    [`${root}/custom/1700000000000_abcdef012345.jpg`, '/custom/1700000000000_abcdef012345.jpg'],
    [`${root}/media/pi%C3%B1a%20colada.jpg`, '/media/pi%C3%B1a%20colada.jpg'],
  ])('%s is served at %s', (img, url) => {
    expect(pictureUrl(img, root)).toBe(url);
    // A trailing slash on the root must not change the result.
    expect(pictureUrl(img, `${root}/`)).toBe(url);
  });

  it.each([
    '',
    null,
    undefined,
    'img/../../etc/passwd',
    '/etc/passwd',
    'https://cloud.example/img/x.jpg',
    'javascript:alert(1)',
    'file:///etc/passwd',
    `${root}/zestara.db`,
    `${root}/custom/../settings.db`,
    `${root}/custom/%2e%2e/settings.db`,
    `${root}-other/custom/x.jpg`,
    `${root}/custom/x.jpg?y=1`,
    'custom/x.jpg',
  ])('%s has no address', (img) => {
    expect(pictureUrl(img, root)).toBeNull();
  });
});
