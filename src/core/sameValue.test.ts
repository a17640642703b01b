import { describe, expect, it } from 'vitest';
import { sameValue } from './sameValue';

class Row {
  constructor(
    readonly id: string,
    readonly level: number,
  ) {}
}
class OtherRow {
  constructor(
    readonly id: string,
    readonly level: number,
  ) {}
}
const deep = (levels: number): unknown => (levels === 0 ? 'leaf' : { next: deep(levels - 1) });
const run = () => undefined;

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers, NaN, texts, null', [1, NaN, 'a', null], [1, NaN, 'a', null], true],
    ['0 and -0', 0, -0, false],
    ['null and undefined', null, undefined, false],
    ['a missing and an undefined field', { a: 1 }, { a: 1, b: undefined }, false],
    ['nested records', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['a changed leaf', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    ['an array and a record', [1], { 0: 1 }, false],
    ['maps by entries', new Map([['c1', new Row('c1', 2)]]), new Map([['c1', new Row('c1', 2)]]), true],
    [
      'a map value that changed',
      new Map([['c1', new Row('c1', 2)]]),
      new Map([['c1', new Row('c1', 3)]]),
      false,
    ],
    ['a map key that changed', new Map([['c1', 1]]), new Map([['c2', 1]]), false],
    ['sets', new Set(['a', 'b']), new Set(['b', 'a']), true],
    ['sets of other members', new Set(['a']), new Set(['b']), false],
    ['dates by instant', new Date(5), new Date(5), true],
    ['other dates', new Date(5), new Date(6), false],
    ['bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['other bytes', new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    ['instances of one class', new Row('a', 1), new Row('a', 1), true],
    ['instances of two classes with the same fields', new Row('a', 1), new OtherRow('a', 1), false],
    ['the same function', { run }, { run }, true],
    ['two functions alike', { run: () => 1 }, { run: () => 1 }, false],
    ['a structure too deep to follow', deep(40), deep(40), false],
  ])('%s', (_, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    expect(sameValue(b, a)).toBe(same);
  });
});
