import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentData } from '../index';
import { fromSdkData, toSdkData, toSdkUpdates } from './values';

describe('document values for the SDK', () => {
  it('carries times, "$" names and nesting to the SDK and back', () => {
    const sdk = toSdkData({ at: new Timestamp(5), $odd: { $ts: 1 }, list: [1, 'a', { b: null }] });
    expect(sdk.at).toBeInstanceOf(SdkTimestamp);
    expect(Object.keys(sdk)).toEqual(['at', '$odd', 'list']);
    expect(fromSdkData(sdk)).toEqual({ at: new Timestamp(5), $odd: { $ts: 1 }, list: [1, 'a', { b: null }] });
    expect(toSdkData({ when: FieldValue.serverTimestamp() }).when).not.toBeInstanceOf(SdkTimestamp);
  });

  it('refuses before the SDK sees them the values the local client refuses', () => {
    let deep: DocumentData = { n: 1 };
    for (let i = 0; i < 21; i += 1) deep = { n: deep };
    const refused: [string, () => unknown][] = [
      ['a field "__proto__"', () => toSdkData(JSON.parse('{"__proto__": {"x": 1}}') as DocumentData)],
      ['maps 21 levels deep', () => toSdkData({ v: deep })],
      ['a time after the year 9999', () => toSdkData({ at: new Timestamp(1e300) })],
      ['an update of "a.prototype"', () => toSdkUpdates({ 'a.prototype': 1 })],
      ['an empty name in a path', () => toSdkUpdates({ 'a..b': 1 })],
    ];
    for (const [name, work] of refused)
      expect(work, name).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
