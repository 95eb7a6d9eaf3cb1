/*
 * Guards the generated locale classes in two ways: the committed file must equal a fresh rendering
 * of the English texts, and the classes imported from it must have a getter for each section and
 * key. Small inputs then probe the renderer's quoting and its refusals.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as generated from '../src/generated/locale_base';
import { englishFile, outputFile, renderLocaleBase } from './gen_locale_base.mjs';

const english = JSON.parse(readFileSync(englishFile, 'utf8')) as Record<string, Record<string, string>>;

describe('gen_locale_base', () => {
  it('committed locale_base.ts is up to date with the English file (run node scripts/gen_locale_base.mjs)', () => {
    expect(readFileSync(outputFile, 'utf8')).toBe(renderLocaleBase(english));
  });

  it('gives LocaleBase a section getter and each section class a getter for every English key', () => {
    const missing: string[] = [];
    for (const [section, members] of Object.entries(english)) {
      // The descriptor is read from the prototype, so a getter is found without running it or
      // creating an instance.
      if (!Object.getOwnPropertyDescriptor(generated.LocaleBase.prototype, section)?.get) missing.push(section);
      const cls = (generated as Record<string, unknown>)[`Locale${section}`] as { prototype: object } | undefined;
      for (const key of Object.keys(members)) {
        if (!cls || !Object.getOwnPropertyDescriptor(cls.prototype, key)?.get) missing.push(`${section}.${key}`);
      }
    }
    expect(missing).toEqual([]);
    // Order counts too: the names must follow the sections' order in the English file.
    expect(generated.localeSectionNames).toEqual(Object.keys(english));
  });

  it('quotes getters for keys that are not identifiers', () => {
    // The hyphen in store-url would be a syntax error in an unquoted getter name.
    expect(renderLocaleBase({ app: { 'store-url': 'x' } })).toContain(`get "store-url"(): string | undefined`);
  });

  it.each<[string, unknown]>([
    ['a top level that is not an object', ['stops']],
    ['a section that is not an object', { stops: 'Stops' }],
    ['a text that is not a string', { stops: { yes: true } }],
    ['a section named like a LocaleBase member', { load: {} }],
    ['a section name that is not an identifier', { 'my-stops': {} }],
    ['a key named constructor', { stops: { constructor: 'x' } }],
  ])('refuses %s', (_case, input) => {
    expect(() => renderLocaleBase(input)).toThrow();
  });
});
