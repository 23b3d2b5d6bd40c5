/*
 * Runs a sample set of deployment links through a real catalogue and reads the result back with a
 * Translator, so filling and language fallback are checked together. Each test loads its own
 * catalogue, because applyDeploymentLinks writes into the one it is given.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from './catalogue.js';
import { applyDeploymentLinks } from './links.js';
import { Translator } from './translate.js';

describe('deployment links', () => {
  // As the deployment file arrives: parsed JSON, where "__proto__" is an ordinary own key.
  const links = JSON.parse(`{
    "en": { "shop": " https://shop.example.com/en ", "support": "https://help.example.com/en" },
    "it": { "shop": "https://shop.example.com/it" },
    "ro": { "support": "https://help.example.com/ro" },
    "fr": { "shop": "https://shop.example.com/fr" },
    "zz": { "shop": "https://shop.example.com/zz" },
    "__proto__": { "shop": "https://shop.example.com/proto" }
  }`) as Record<string, { shop?: string; support?: string }>;

  // An empty text counts as found, so "it" shows no support link, while "fr" has no such key and
  // falls back to English. The padded English shop address must come back trimmed.
  it.each([
    // language, shop, support
    ['en', 'https://shop.example.com/en', 'https://help.example.com/en'],
    ['it', 'https://shop.example.com/it', ''],
    ['ro', '', 'https://help.example.com/ro'],
    ['bg', '', ''],
    ['fr', 'https://shop.example.com/fr', 'https://help.example.com/en'],
    ['de', 'https://shop.example.com/en', 'https://help.example.com/en'],
  ])('%s shows shop %j and support %j', (code, shop, support) => {
    const translator = new Translator(applyDeploymentLinks(loadCatalogue(), links), code);
    expect(translator.traduci('link_shop')).toBe(shop);
    expect(translator.traduci('link_assistenza')).toBe(support);
  });

  it('ignores codes that are not catalogue languages and touches no other text', () => {
    const plain = loadCatalogue();
    const filled = applyDeploymentLinks(loadCatalogue(), links);
    expect(Object.keys(filled)).toEqual(Object.keys(plain));
    // Writing through "__proto__" would put link_shop on Object.prototype, where even a new empty
    // object would show it; the own-key check in applyDeploymentLinks prevents that.
    expect(({} as Record<string, unknown>).link_shop).toBeUndefined();
    for (const code of Object.keys(plain)) {
      const { link_shop: _shop, link_assistenza: _support, ...rest } = filled[code]!;
      const { link_shop: _a, link_assistenza: _b, ...plainRest } = plain[code]!;
      expect(rest).toEqual(plainRest);
    }
  });
});
