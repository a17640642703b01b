import { describe, expect, test } from 'vitest';
import { parseInlineMarkup, type SpanStyle } from './inlineMarkup';

type Seg = [string, SpanStyle];
const B = { bold: true } as const;
const I = { italic: true } as const;
const U = { underline: true } as const;

describe('parseInlineMarkup', () => {
  test.each<[string, string, string | Seg[]]>([
    ['no "<" at all', 'plain text', 'plain text'],
    ['an inequality without tags', 'x < 5 and y > 2', 'x < 5 and y > 2'],
    [
      '"<" then a space is no tag',
      'a < b <b>c</b>',
      [
        ['a < b ', {}],
        ['c', B],
      ],
    ],
    [
      'bold',
      'a <b>b</b> c',
      [
        ['a ', {}],
        ['b', B],
        [' c', {}],
      ],
    ],
    ['upper-case tag', '<B>x</B>', [['x', B]]],
    [
      'strong and em',
      '<strong>s</strong><em>e</em>',
      [
        ['s', B],
        ['e', I],
      ],
    ],
    ['underline', '<u>u</u>', [['u', U]]],
    [
      'attributes still count',
      '<b class="k">x</b>y',
      [
        ['x', B],
        ['y', {}],
      ],
    ],
    [
      'other tags removed, no style',
      'a<br/>b<p>c</p><span x="1">d</span>',
      [
        ['a', {}],
        ['b', {}],
        ['c', {}],
        ['d', {}],
      ],
    ],
    [
      'self-closing b opens bold',
      'a<b/>b',
      [
        ['a', {}],
        ['b', B],
      ],
    ],
    [
      'closing without opening stays at 0',
      '</i>a<i>b</i>c',
      [
        ['a', {}],
        ['b', I],
        ['c', {}],
      ],
    ],
    [
      'bold inside bold',
      '<b>a<b>b</b>c</b>d',
      [
        ['a', B],
        ['b', B],
        ['c', B],
        ['d', {}],
      ],
    ],
    ['all three at once', '<u><b><i>x</i></b></u>', [['x', { bold: true, italic: true, underline: true }]]],
    ['only tags: no children', '<b></b><i/>', []],
  ])('%s', (_name, input, expected) => {
    const tree = parseInlineMarkup(input, 'base');
    expect(tree.style).toBe('base');
    if (typeof expected === 'string') {
      expect(tree).toEqual({ style: 'base', text: expected });
    } else {
      expect(tree.text).toBeUndefined();
      expect(tree.children!.map((c) => [c.text, c.style])).toEqual(expected);
    }
  });

  test('ten opening italics count to nine, so nine closings end the run', () => {
    const tree = parseInlineMarkup('<i>'.repeat(10) + 'a' + '</i>'.repeat(8) + 'b' + '</i>' + 'c', null);
    expect(tree.children!.map((c) => [c.text, c.style])).toEqual([
      ['a', I],
      ['b', I],
      ['c', {}],
    ]);
  });
});
