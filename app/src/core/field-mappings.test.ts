import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveAppFiles } from './app-files.test-support';
import {
  contributionFieldKey,
  fieldMappingFilePath,
  fieldMappings,
  loadFieldMappings,
  loginFieldKey,
  resetFieldMappings,
} from './field-mappings';
import shipped from '../../public/assets/fieldmapping/field_mappings.json';

async function loadMapping(file: unknown): Promise<void> {
  serveAppFiles({ [fieldMappingFilePath]: JSON.stringify(file) });
  await loadFieldMappings();
}

afterEach(() => {
  resetFieldMappings();
  vi.unstubAllGlobals();
});

describe('contributionFieldKey', () => {
  it.each([
    ['a mapped key', { contributions: { am: 'amount' } }, 'am', 'amount'],
    ['a key the section lacks', { contributions: { am: 'amount' } }, 'nm', 'nm'],
    ['no "contributions" section', { logins: { am: 'amount' } }, 'am', 'am'],
    ['an empty file', {}, 'sn', 'sn'],
  ])('%s', async (_case, file, key, expected) => {
    await loadMapping(file);
    expect(contributionFieldKey(key)).toBe(expected);
  });
});

describe('loginFieldKey', () => {
  it.each([
    ['a mapped name', { logins: { br: 'brand' } }, 'brand', 'br'],
    ['a name no member has', { logins: { br: 'brand' } }, 'model', ''],
    ['no "logins" section', { contributions: { br: 'brand' } }, 'brand', 'brand'],
    ['two keys for one name: the first in file order', { logins: { dv: 'device', dn: 'device' } }, 'device', 'dv'],
    ['a stored key, not a name, asked for', { logins: { br: 'brand' } }, 'br', ''],
  ])('%s', async (_case, file, name, expected) => {
    await loadMapping(file);
    expect(loginFieldKey(name)).toBe(expected);
  });
});

describe('loadFieldMappings', () => {
  it('keeps every section, including ones nothing reads', async () => {
    await loadMapping({ contributions: { am: 'amount' }, other: { x: 'y' } });
    expect(fieldMappings?.get('other')?.get('x')).toBe('y');
  });

  it.each([
    ['a missing file', undefined, /HTTP 404/],
    ['text that is not JSON', 'not json', SyntaxError],
    ['a file that is an array', '[]', /not a JSON object/],
    ['a section that is not an object', '{"contributions": ["am"]}', /"contributions" is not a JSON object/],
    ['a section that is null', '{"logins": null}', /"logins" is not a JSON object/],
    ['a value that is not text', '{"contributions": {"am": 1}}', /"contributions"."am" is not text/],
  ])('rejects %s and leaves the mapping unset', async (_case, body, error) => {
    serveAppFiles(body === undefined ? {} : { [fieldMappingFilePath]: body });
    await expect(loadFieldMappings()).rejects.toThrow(error);
    expect(fieldMappings).toBeUndefined();
    expect(() => contributionFieldKey('am')).toThrow(/not loaded/);
    expect(() => loginFieldKey('brand')).toThrow(/not loaded/);
  });
});

describe('the shipped field mapping', () => {
  const contributionKeys = ['sn', 'dt', 'cc', 'ph', 'nm', 'lc', 'am', 'it', 'ds', 'vl', 'rm', 'rc', 'rb', 'ro', 'ui', 'bc', 'iu', 'ao', 'ab', 'ub', 'uo'];
  const registerColumns = ['sn', 'dt', 'am', 'nm', 'lc', 'cc_ph', 'it', 'ds', 'vl', 'rm', 'rc', 'rb_nm'];

  it('maps every stored contribution key and the two derived columns to distinct keys', async () => {
    await loadMapping(shipped);
    const section = fieldMappings?.get('contributions');
    for (const key of [...contributionKeys, 'cc_ph', 'rb_nm']) expect(section?.has(key), key).toBe(true);
    const mapped = [...(section?.values() ?? [])];
    expect(new Set(mapped).size).toBe(mapped.length);
    expect(registerColumns.map(contributionFieldKey)).toEqual([
      'SrNo', 'date', 'amount', 'name', 'location', 'phoneNumber', 'item', 'itemDescription', 'itemValue', 'remarks', 'received', 'receivedBy',
    ]);
  });

  it('gives every logical sign-in field a stored key', async () => {
    await loadMapping(shipped);
    for (const name of ['logintime', 'device', 'platform', 'brand', 'model', 'osversion']) {
      expect(loginFieldKey(name), name).not.toBe('');
    }
  });
});
