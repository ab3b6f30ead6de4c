import { describe, expect, it } from 'vitest';
import { buildContributionLink, readContributionLink } from './contribution-link';

const ids = { ownerUid: 'Owner1', eventId: 'Ev2', typeId: 'Ty3' };
const long = 'a'.repeat(128);

describe('the contribution-page link', () => {
  it('is written with the ids as they are and reads back', () => {
    const link = buildContributionLink(ids);
    expect(link).toBe('contributionPage?UId=Owner1&EId=Ev2&TId=Ty3');
    expect(readContributionLink(link)).toEqual(ids);
  });

  it.each([
    ['keys in another order and extra keys', 'contributionPage?TId=Ty3&x=1&EId=Ev2&UId=Owner1&y=', ids],
    ['text between "contributionPage" and the query', 'contributionPage/x?y?UId=Owner1&EId=Ev2&TId=Ty3', ids],
    ['percent-escaped letters', 'contributionPage?UId=Owner%31&EId=Ev2&TId=Ty3', ids],
    ['ids of 128 characters', `contributionPage?UId=${long}&EId=${long}&TId=${long}`, { ownerUid: long, eventId: long, typeId: long }],
    ['a text before "contributionPage"', 'https://x.example/contributionPage?UId=Owner1&EId=Ev2&TId=Ty3', undefined],
    ['a blank before "contributionPage"', ' contributionPage?UId=Owner1&EId=Ev2&TId=Ty3', undefined],
    ['another case', 'ContributionPage?UId=Owner1&EId=Ev2&TId=Ty3', undefined],
    ['no query', 'contributionPage', undefined],
    ['a missing id', 'contributionPage?UId=Owner1&EId=Ev2', undefined],
    ['an empty id', 'contributionPage?UId=&EId=Ev2&TId=Ty3', undefined],
    ['a path in an id', 'contributionPage?UId=Owner1&EId=Ev2/invitee/x&TId=Ty3', undefined],
    ['an escaped path in an id', 'contributionPage?UId=Owner1%2Fevents&EId=Ev2&TId=Ty3', undefined],
    ['a parent step in an id', 'contributionPage?UId=..&EId=Ev2&TId=Ty3', undefined],
    ['a blank in an id', 'contributionPage?UId=Owner+1&EId=Ev2&TId=Ty3', undefined],
    ['an id of 129 characters', `contributionPage?UId=${long}b&EId=Ev2&TId=Ty3`, undefined],
    ['an id given twice', 'contributionPage?UId=Owner1&EId=Ev2&TId=Ty3&UId=Other', undefined],
    ['a letter outside a-z', 'contributionPage?UId=Ownér&EId=Ev2&TId=Ty3', undefined],
  ])('%s', (_case, text, expected) => {
    expect(readContributionLink(text)).toEqual(expected);
  });
});
