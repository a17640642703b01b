import { createMemoryRouter, NavigationType, type Location } from 'react-router';
import { describe, expect, test } from 'vitest';
import { nextEntries, PageHistory, type PageEntry } from './pageHistory';

const at = (key: string, pathname = `/${key}`): Location => ({
  key,
  pathname,
  search: '',
  hash: '',
  state: null,
});
const keys = (entries: readonly PageEntry[]) => entries.map((e) => e.key);

type Move = [NavigationType, string];
const { Push, Pop, Replace } = NavigationType;

describe('nextEntries', () => {
  test.each<[string, Move[], string[]]>([
    ['a push adds a page', [[Push, 'b']], ['a', 'b']],
    [
      'a replace swaps the top page',
      [
        [Push, 'b'],
        [Replace, 'c'],
      ],
      ['a', 'c'],
    ],
    [
      'back to a known page drops those above it',
      [
        [Push, 'b'],
        [Push, 'c'],
        [Pop, 'a'],
      ],
      ['a'],
    ],
    [
      'back one page',
      [
        [Push, 'b'],
        [Push, 'c'],
        [Pop, 'b'],
      ],
      ['a', 'b'],
    ],
    // An entry from before a reload, or one dropped by going back: nothing is known to lie below it.
    [
      'back to an entry of an earlier run',
      [
        [Push, 'b'],
        [Pop, 'x'],
      ],
      ['x'],
    ],
    [
      'forward to a dropped page',
      [
        [Push, 'b'],
        [Pop, 'a'],
        [Pop, 'b'],
      ],
      ['b'],
    ],
    ['a replace of the only page', [[Replace, 'b']], ['b']],
  ])('%s', (_, moves, expected) => {
    let entries: readonly PageEntry[] = nextEntries([], Push, at('a'));
    for (const [action, key] of moves) entries = nextEntries(entries, action, at(key));
    expect(keys(entries)).toEqual(expected);
  });

  test('entries made outside the router share the key "default": the place tells them apart', () => {
    const practice = nextEntries([], Pop, at('default', '/practice'));
    const settings = nextEntries(practice, Pop, at('default', '/settings'));
    expect(settings.map((e) => e.location.pathname)).toEqual(['/settings']);
    const again = nextEntries(settings, Pop, at('default', '/practice'));
    expect(again.map((e) => e.location.pathname)).toEqual(['/practice']);
  });

  test('going back keeps the very entry that was left, so its page is not drawn again', () => {
    const first = nextEntries([], Push, at('a'));
    const back = nextEntries(nextEntries(first, Push, at('b')), Pop, at('a'));
    expect(back[0]).toBe(first[0]);
  });
});

describe('PageHistory', () => {
  test('moves that reach the screen at once are each counted', async () => {
    const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/start'] });
    const history = new PageHistory();
    history.attach(router);
    await router.navigate('/today', { replace: true });
    await router.navigate('/session/s1');
    const seen = history.entriesAt(router.state.location).map((e) => e.location.pathname);
    expect(seen).toEqual(['/today', '/session/s1']);
    await router.navigate(-1);
    expect(history.entriesAt(router.state.location).map((e) => e.location.pathname)).toEqual(['/today']);
    router.dispose();
  });

  test('a location it never saw stands alone', () => {
    expect(keys(new PageHistory().entriesAt(at('z')))).toEqual(['z']);
  });
});
