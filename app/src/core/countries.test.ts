import { describe, expect, it } from 'vitest';
import { countryFlagUrl } from './country-flags';
import {
  dialCodeToCountryName,
  dialCodeToIso,
  dialCodeToNumberLength,
  isoCodeOfDialCode,
  numberLengthOfDialCode,
} from './countries';
import { supportedLanguages } from './languages';

describe('dial-code tables', () => {
  it('hold 237, 237 and 214 rows, the first two with the same codes in numeric order', () => {
    expect(dialCodeToIso.size).toBe(237);
    expect(dialCodeToNumberLength.size).toBe(237);
    expect(dialCodeToCountryName.size).toBe(214);
    const codes = [...dialCodeToIso.keys()];
    expect([...dialCodeToNumberLength.keys()]).toEqual(codes);
    const numbers = codes.map((code) => Number(code.slice(1)));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(codes.every((code) => /^\+\d+$/.test(code))).toBe(true);
  });

  it('count the national number lengths as expected', () => {
    const histogram = new Map<number, number>();
    for (const length of dialCodeToNumberLength.values()) histogram.set(length, (histogram.get(length) ?? 0) + 1);
    expect(Object.fromEntries([...histogram].sort(([a], [b]) => a - b))).toEqual({
      4: 4, 5: 4, 6: 9, 7: 38, 8: 51, 9: 77, 10: 52, 11: 2,
    });
  });

  it('differ from the name table in exactly the known codes', () => {
    const onlyIso = [...dialCodeToIso.keys()].filter((code) => !dialCodeToCountryName.has(code));
    expect(onlyIso).toEqual([
      '+211', '+235', '+246', '+383', '+508', '+670', '+682', '+852', '+1340', '+1649', '+1670', '+1671',
      '+1721', '+1787', '+1829', '+1849', '+1868', '+1939', '+2908', '+5993', '+5994', '+5995', '+5996', '+5997',
    ]);
    expect([...dialCodeToCountryName.keys()].filter((code) => !dialCodeToIso.has(code))).toEqual(['+379']);
  });

  it('put every longer code of the name table before the shorter codes it starts with', () => {
    const codes = [...dialCodeToCountryName.keys()];
    codes.forEach((longer, i) => {
      codes.forEach((shorter, j) => {
        if (shorter !== longer && longer.startsWith(shorter)) expect(i, `${longer} before ${shorter}`).toBeLessThan(j);
      });
    });
    expect(codes.indexOf('+1684')).toBeLessThan(codes.indexOf('+1'));
    expect(codes.at(0)).toBe('+93');
    expect(codes.at(-1)).toBe('+263');
  });

  it.each([
    ['+91', 10, 'IN'],
    ['+86', 11, 'CN'],
    ['+55', 11, 'BR'],
    ['+290', 4, 'SH'],
    ['+2908', 4, 'SH'],
    ['+44', 10, 'GB'],
    ['+1829', 10, 'DO'],
    ['+1939', 10, 'PR'],
    ['+5995', 7, 'BQ'],
    ['+683', 4, 'NU'],
    ['+379', 10, 'IN'],
    ['91', 10, 'IN'],
    ['', 10, 'IN'],
  ])('%j has length %i and ISO code %s', (code, length, iso) => {
    expect(numberLengthOfDialCode(code)).toBe(length);
    expect(isoCodeOfDialCode(code)).toBe(iso);
  });

  it('name places as written, including the shared codes that differ', () => {
    expect(dialCodeToCountryName.get('+225')).toBe("Côte d'Ivoire");
    expect(dialCodeToCountryName.get('+239')).toBe('São Tomé and Príncipe');
    expect(dialCodeToCountryName.get('+243')).toBe('Congo, Democratic Republic of the');
    expect([dialCodeToIso.get('+262'), dialCodeToCountryName.get('+262')]).toEqual(['RE', 'Mayotte']);
    expect([dialCodeToIso.get('+672'), dialCodeToCountryName.get('+672')]).toEqual(['NF', 'Antarctica']);
  });
});

describe('country flags', () => {
  it('exist for every ISO code of the dial-code table, in any case', () => {
    const missing = [...new Set(dialCodeToIso.values())].filter((iso) => countryFlagUrl(iso) === undefined);
    expect(missing).toEqual([]);
    expect(countryFlagUrl('in')).toBe(countryFlagUrl('IN'));
    expect(countryFlagUrl('ZZ')).toBeUndefined();
  });
});

describe('supported languages', () => {
  it('list the seven label languages in order with their two names', () => {
    expect([...supportedLanguages.keys()]).toEqual(['en', 'hi', 'gu', 'ta', 'te', 'mr', 'bn']);
    expect(supportedLanguages.get('gu')).toEqual({ native: 'ગુજરાતી', english: 'Gujarati' });
    expect(supportedLanguages.get('bn')).toEqual({ native: 'বাংলা', english: 'Bengali' });
  });
});
