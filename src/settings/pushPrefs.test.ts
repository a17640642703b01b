import { describe, expect, it } from 'vitest';
import type { MessagingService } from '../cloud/messagingService';
import { MessagingPushPrefs, PushPref, pushPrefKey, pushPrefText } from './pushPrefs';

describe('push preferences', () => {
  it.each([
    [PushPref.social, 'PushPref.social', 'push.pref.social'],
    [PushPref.news, 'PushPref.news', 'push.pref.news'],
  ])('%s: text form %s, stored under %s', (pref, text, key) => {
    expect(pushPrefText(pref)).toBe(text);
    expect(pushPrefKey(pref)).toBe(key);
  });

  it('is on unless its key holds "0"; a change writes "1" or "0" under its key', async () => {
    const store = new Map<string, string>();
    const messaging = {
      readPref: (key: string) => Promise.resolve(store.get(key) ?? null),
      writePref: (key: string, value: string) => Promise.resolve(void store.set(key, value)),
    } as MessagingService;
    const prefs = new MessagingPushPrefs(messaging);
    expect(await prefs.isPrefEnabled(PushPref.news)).toBe(true);
    await prefs.setPrefEnabled(PushPref.news, false);
    expect([...store]).toEqual([['push.pref.news', '0']]);
    expect([await prefs.isPrefEnabled(PushPref.news), await prefs.isPrefEnabled(PushPref.social)]).toEqual([
      false,
      true,
    ]);
    store.set('push.pref.social', 'junk');
    await prefs.setPrefEnabled(PushPref.news, true);
    expect([await prefs.isPrefEnabled(PushPref.social), store.get('push.pref.news')]).toEqual([true, '1']);
  });
});
