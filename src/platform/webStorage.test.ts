import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { webStore } from '@/platform/webStorage';

afterEach(() => localStorage.clear());

// A browser that ran an earlier build kept its entries through Capacitor's Preferences: the same
// entries are read and written here, so nobody is signed out by an update, nor back in by an old value.
describe('the browser store', () => {
  it('reads what Preferences stored, and Preferences reads what it stores', async () => {
    await Preferences.set({ key: 'userId', value: '57' });
    expect(await webStore.get('userId')).toBe('57');
    await webStore.set('userId', '');
    expect((await Preferences.get({ key: 'userId' })).value).toBe('');
    await webStore.set('sessionToken', 't-1');
    await webStore.remove('sessionToken');
    expect((await Preferences.get({ key: 'sessionToken' })).value).toBeNull();
  });

  it('gives nothing for a key never stored, and leaves the rest of the browser storage alone', async () => {
    localStorage.setItem('userId', 'someone else’s');
    expect(await webStore.get('userId')).toBeNull();
    await webStore.set('userId', '8');
    expect(localStorage.getItem('userId')).toBe('someone else’s');
  });
});
