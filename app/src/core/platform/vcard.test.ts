import { describe, expect, it } from 'vitest';
import { parseVCards } from './vcard';
import { contactsFixture } from './vcard.test-fixture';

describe('parseVCards', () => {
  it('reads the names and numbers of 2.1, 3.0 and 4.0 cards in file order', () => {
    expect(parseVCards(contactsFixture)).toEqual([
      { displayName: 'राम शर्मा', phones: ['+91 98765-43210', '022 2345 6789'] },
      { displayName: 'José', phones: ['0044 20 7946 0000'] },
      { displayName: 'Anita Gupta, MD', phones: ['98765 00001'] },
      { displayName: 'Kavya Iyer', phones: ['+91-44-1234-5678'] },
      { displayName: 'Ravi', phones: ['+91-98765-00002'] },
      { displayName: 'No Phone', phones: [] },
    ]);
  });

  it.each([
    ['a quoted-printable name whose soft break splits a character', 'BEGIN:VCARD\nFN;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:=E0=A4=\n=A8=E0=A4=AE\nEND:VCARD', 'नम'],
    ['N alone, prefix first', 'BEGIN:VCARD\nN:Rao;Meena;K;Smt.;\nEND:VCARD', 'Smt. Meena K Rao'],
    ['an unknown charset read as UTF-8', 'BEGIN:VCARD\nFN;CHARSET=X-NONE;QUOTED-PRINTABLE:A=C3=A9\nEND:VCARD', 'Aé'],
    ['a card without any name', 'BEGIN:VCARD\nTEL:123\nEND:VCARD', ''],
  ])('%s', (_what, text, displayName) => {
    expect(parseVCards(text)[0]?.displayName).toBe(displayName);
  });

  it('ignores text outside cards and an unfinished card', () => {
    expect(parseVCards('FN:Stray\nBEGIN:VCARD\nFN:Open')).toEqual([]);
  });
});
