import { expect, test } from 'vitest';
import { keepStartHint, readStartHint, screensAhead } from './startHint';

const memoryStorage = () => {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
};

test('the kept screen reads back; anything else, or a storage that throws, reads as none', () => {
  const storage = memoryStorage();
  expect(readStartHint(storage)).toBeNull();
  keepStartHint(storage, '/today');
  expect(readStartHint(storage)).toBe('/today');
  storage.setItem('kelvora.startScreen', '/settings');
  expect(readStartHint(storage)).toBeNull();
  const broken = {
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  };
  expect(readStartHint(broken)).toBeNull();
  expect(() => keepStartHint(broken, '/onboarding')).not.toThrow();
});

test.each([
  ['a database made just now', '/today', true, ['/onboarding']],
  ['the last start on today', '/today', false, ['/today']],
  ['the last start on onboarding', '/onboarding', false, ['/onboarding']],
  ['no hint over a stored database', null, false, ['/today', '/onboarding']],
] as const)('ahead of start-up with %s', (_case, hint, made, screens) => {
  expect(screensAhead(hint, made)).toEqual(screens);
});
