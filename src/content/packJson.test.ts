import { describe, expect, it } from 'vitest';
import { isBundledPackAsset } from './packAssets';
import {
  isMockPackId,
  mockKey,
  mockRecordJson,
  packTempFile,
  packTempFileName,
  readPackJson,
} from './packJson';

const bi = (en: string) => ({ te: `తె ${en}`, en });

const q = (id: string, extra: object = {}) => ({
  id,
  subject: 's',
  unit: 'u1',
  concepts: ['c1'],
  stem: bi('Stem'),
  options: { te: ['అ', 'ఆ'], en: ['a', 'b'] },
  explain: bi('Because'),
  answer: 0,
  difficulty: 'e',
  ...extra,
});

describe('readPackJson', () => {
  it('reads a content pack', () => {
    const pack = readPackJson({
      packId: 'ap-tet/s/u1',
      ver: 2,
      subject: 's',
      unit: { id: 'u1' },
      concepts: [{ id: 'c1', name: bi('C'), snippet: bi('S'), note: bi('N'), subjects: ['s'] }],
      questions: [q('q1')],
    });
    expect(pack).toMatchObject({ kind: 'content', subject: 's', unitId: 'u1' });
    expect(pack.questions[0]?.packVer).toBe(2);
  });

  it('reads a mock pack, 150 minutes when it gives none', () => {
    const pack = readPackJson({
      kind: 'mock',
      packId: 'ap-tet/mock/1a-tel/m1',
      ver: 1,
      mock: {
        track: '1a-tel',
        id: 'm1',
        items: [
          { qid: 'q1', part: 'cdp' },
          { qid: 'q2', part: 'math' },
        ],
      },
    });
    if (pack.kind !== 'mock') throw new Error('not a mock');
    expect(pack.mock.minutes).toBe(150);
    expect(mockRecordJson(pack.mock)).toBe(
      '{"track":"1a-tel","minutes":150,"qids":["q1","q2"],"parts":["cdp","math"]}',
    );
  });

  it.each([
    ['without "packId"', { ver: 1 }, 'pack: "packId" is missing'],
    [
      'whose tenth question lacks "answer"',
      {
        packId: 'p',
        ver: 1,
        questions: [...Array.from({ length: 9 }, (_, i) => q(`q${i}`)), q('q9', { answer: undefined })],
      },
      'pack: questions[9] (q9): "answer" is missing',
    ],
    [
      'a mock without items',
      { kind: 'mock', packId: 'p', ver: 1, mock: { track: 't', id: 'm' } },
      'pack: mock: "items" is missing',
    ],
    [
      'a mock item without part',
      { kind: 'mock', packId: 'p', ver: 1, mock: { track: 't', id: 'm', items: [{ qid: 'q' }] } },
      'pack: mock.items[0]: "part" is missing',
    ],
  ])('fails %s', (_name, json, message) => {
    expect(() => readPackJson(json)).toThrow(message);
  });
});

describe('pack names', () => {
  it('tell mock packs and pack assets apart', () => {
    expect(isMockPackId('ap-tet/mock/1a-tel/m1')).toBe(true);
    expect(isMockPackId('ap-tet/cdp1/u1')).toBe(false);
    expect(mockKey('1a-tel', 'm1')).toBe('mock:1a-tel/m1');
    expect(isBundledPackAsset('assets/packs/ap-tet/cdp1/u1@1.kvpk')).toBe(true);
    expect(isBundledPackAsset('assets/catalog/ap-tet.exam.json')).toBe(false);
  });

  it('keep an ordinary pack id readable in the temporary file name', () => {
    expect(packTempFile('/tmp/k', 'ap-tet/cdp1/u1@3')).toBe('/tmp/k/ap-tet_cdp1_u1@3.kvpk');
  });

  it.each(['../../etc/passwd@1', '..@1', '.hidden', 'a\\..\\b@1', 'x\u0000y', '/abs/path', 'a b?c#d'])(
    'keep %j inside the temporary folder',
    (name) => {
      const file = packTempFileName(name);
      expect(file).toMatch(/^[A-Za-z0-9_@~-][A-Za-z0-9._@~-]*\.kvpk$/);
      expect(file.startsWith('.')).toBe(false);
    },
  );

  it('keep names apart that differ only in unsafe characters', () => {
    expect(packTempFileName('a?b@1')).not.toBe(packTempFileName('a#b@1'));
  });
});
