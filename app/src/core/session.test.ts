import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, setPreferenceStore } from './preferences';
import { reloadSessionFromPreferences, resetSession, session, sessionReloadDelayMs } from './session';

beforeEach(() => {
  vi.useFakeTimers();
  resetSession();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reloadSessionFromPreferences', () => {
  const saved = { userUid: 'saved-uid', countryCode: '44', phoneNumber: '7700900123' };

  it.each([
    ['uid unset, all saved', { currentUserPhone: '9876543210' }, saved, { currentUserUid: 'saved-uid', currentUserCountryCode: '44', currentUserPhone: '7700900123' }],
    ['phone unset', { currentUserUid: 'auth-uid' }, saved, { currentUserUid: 'saved-uid', currentUserCountryCode: '44', currentUserPhone: '7700900123' }],
    ['both unset, nothing saved', {}, {}, { currentUserUid: undefined, currentUserCountryCode: '91', currentUserPhone: undefined }],
    ['uid unset, only the uid saved', { currentUserPhone: '9876543210', currentUserCountryCode: '1' }, { userUid: 'u' }, { currentUserUid: 'u', currentUserCountryCode: '91', currentUserPhone: undefined }],
    ['both set: nothing changes', { currentUserUid: 'auth-uid', currentUserPhone: '9876543210', currentUserCountryCode: '1' }, saved, { currentUserUid: 'auth-uid', currentUserCountryCode: '1', currentUserPhone: '9876543210' }],
  ])('%s', async (_case, before, preferences: Record<string, string>, after) => {
    Object.assign(session, before);
    setPreferenceStore(memoryPreferences(preferences));
    const expectedBefore = { currentUserUid: session.currentUserUid, currentUserCountryCode: session.currentUserCountryCode, currentUserPhone: session.currentUserPhone };
    const done = reloadSessionFromPreferences();
    await vi.advanceTimersByTimeAsync(sessionReloadDelayMs - 1);
    expect(session).toMatchObject(expectedBefore);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(session).toMatchObject(after);
  });

  it('decides at its start: a uid set during the wait is still replaced', async () => {
    setPreferenceStore(memoryPreferences({ userUid: 'saved-uid', phoneNumber: '7700900123' }));
    const done = reloadSessionFromPreferences();
    session.currentUserUid = 'signed-in-meanwhile';
    await vi.advanceTimersByTimeAsync(sessionReloadDelayMs);
    await done;
    expect(session.currentUserUid).toBe('saved-uid');
  });
});
