import { describe, expect, it } from 'vitest';
import {
  Announcement,
  Catalog,
  mockInstalledKey,
  normalizeCloudValue,
  parseIsoDateTime,
  readSubjectDocument,
  subjectPackRefs,
  UnitAvailability,
  unitAvailabilityText,
} from './catalog';
import { ContentFormatError } from './contentFormat';

const catalogJson = {
  id: 'ap-tet',
  catalogVersion: 4,
  passLines: { OC: 90, BC: 75 },
  subjects: [
    { id: 'math1', name: { en: 'Maths' } },
    { id: 'evs1' },
    { id: 'math1', name: { en: 'Mathematics' } },
  ],
  tracks: [
    {
      id: '1a-tel',
      paper: '1A',
      languageI: 'TEL',
      status: 'live',
      parts: [{ id: 'math', marks: 30, subjects: [{ subject: 'math1', marks: 30 }] }],
    },
    { id: '2a-tel', paper: '2A', languageI: 'TEL', status: 'soon', parts: [] },
  ],
};

class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

describe('Catalog.fromJson', () => {
  it('reads tracks, parts, pass lines and subjects in order', () => {
    const catalog = Catalog.fromJson(catalogJson);
    expect(catalog.announcement).toBeNull();
    expect([...catalog.passLines]).toEqual([
      ['OC', 90],
      ['BC', 75],
    ]);
    expect([...catalog.subjects.keys()]).toEqual(['math1', 'evs1']);
    expect(catalog.subjects.get('math1')?.en).toBe('Mathematics');
    expect(catalog.trackById('1a-tel').parts[0]).toMatchObject({
      id: 'math',
      marks: 30,
      subjects: [{ subject: 'math1' }],
    });
    expect(catalog.tracks.map((t) => t.live)).toEqual([true, false]);
    expect(() => catalog.trackById('9z')).toThrow('no track "9z"');
    expect([catalog.passLineFor('BC'), catalog.passLineFor(null), catalog.passLineFor('SC')]).toEqual([
      75, 90, 90,
    ]);
  });

  it.each([
    [
      'without "catalogVersion"',
      { catalogVersion: undefined },
      'catalogVersion: required integer is missing',
    ],
    ['with a text "catalogVersion"', { catalogVersion: '4' }, 'catalogVersion: expected integer'],
    ['without "passLines"', { passLines: undefined }, 'passLines: required object is missing'],
    ['with a text pass line', { passLines: { OC: '90' } }, 'passLines.OC: expected integer'],
    ['without "tracks"', { tracks: undefined }, 'tracks: required array is missing'],
    [
      'with a part without marks',
      { tracks: [{ ...catalogJson.tracks[0], parts: [{ id: 'p', subjects: [] }] }] },
      'tracks[0].parts[0].marks',
    ],
    [
      'with a part subject without marks',
      {
        tracks: [{ ...catalogJson.tracks[0], parts: [{ id: 'p', marks: 1, subjects: [{ subject: 's' }] }] }],
      },
      'subjects[0].marks',
    ],
    ['with a subject without id', { subjects: [{}] }, 'subjects[0].id: required string is missing'],
    ['with a date that is no date', { nextExamDate: 'soon' }, 'nextExamDate: "soon" is not an ISO-8601 date'],
  ])('fails %s', (_name, change, message) => {
    expect(() => Catalog.fromJson({ ...catalogJson, ...change })).toThrow(ContentFormatError);
    expect(() => Catalog.fromJson({ ...catalogJson, ...change })).toThrow(message);
  });

  it('reads a date without a zone as local time', () => {
    const catalog = Catalog.fromJson({ ...catalogJson, nextExamDate: '2027-02-03' });
    expect(catalog.nextExamDate).toEqual(new Date(2027, 1, 3));
  });

  it('is not failed by a malformed announcement', () => {
    expect(Catalog.fromJson({ ...catalogJson, announcement: { id: '' } }).announcement).toBeNull();
    expect(Catalog.fromJson({ ...catalogJson, announcement: 7 }).announcement).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-03-04T10:20:30', new Date(2026, 2, 4, 10, 20, 30)],
    ['2026-03-04T10:20:30Z', new Date(Date.UTC(2026, 2, 4, 10, 20, 30))],
    ['2026-03-04T10:20:30.5+05:30', new Date(Date.UTC(2026, 2, 4, 4, 50, 30, 500))],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['tomorrow', null],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });
});

describe('Announcement.tryParse', () => {
  const base = { id: 'a1', en: 'Results are out' };
  it.each([
    ['a non-object', 'x', null],
    ['an empty id', { ...base, id: '' }, null],
    ['no text side', { id: 'a1', te: 3 }, null],
    ['an until out of range', { ...base, until: 8.64e15 + 1 }, null],
  ])('gives none for %s', (_name, value, expected) => {
    expect(Announcement.tryParse(value)).toBe(expected);
  });

  it('keeps the text sides that are text', () => {
    expect(Announcement.tryParse({ ...base, te: 4 })?.text).toEqual({ te: undefined, en: 'Results are out' });
  });

  it.each([
    ['a number', 1_700_000_000_000, new Date(1_700_000_000_000)],
    ['a text that is no date', 'someday', undefined],
    ['true', true, undefined],
  ])('reads an until that is %s', (_name, until, expected) => {
    const a = Announcement.tryParse({ ...base, until });
    expect(a).not.toBeNull();
    expect(a?.until).toEqual(expected);
  });

  it('keeps the text tracks in order and ignores a single text', () => {
    expect(Announcement.tryParse({ ...base, tracks: ['t1', 3, 't2'] })?.tracks).toEqual(['t1', 't2']);
    expect(Announcement.tryParse({ ...base, tracks: 't1' })?.tracks).toEqual([]);
    expect(Announcement.tryParse({ ...base, route: 5, dist: 'play' })).toMatchObject({
      route: undefined,
      dist: 'play',
    });
  });
});

describe('normalizeCloudValue', () => {
  it('turns timestamps into epoch milliseconds at any depth', () => {
    const value = {
      a: [1, new Timestamp(2, 500_000_000)],
      b: { c: new Timestamp(0, 999_999), d: 'x' },
      e: null,
    };
    expect(normalizeCloudValue(value)).toEqual({ a: [1, 2500], b: { c: 0, d: 'x' }, e: null });
  });

  it('keeps a plain map that happens to hold seconds and nanoseconds', () => {
    expect(normalizeCloudValue({ seconds: 1, nanoseconds: 2 })).toEqual({ seconds: 1, nanoseconds: 2 });
  });
});

describe('subject documents', () => {
  const pack = {
    ver: 2,
    free: false,
    bytes: 900,
    keyId: 1,
    sha256: 'ab',
    path: 'packs/ap-tet/math1/u2@2.kvpk',
  };
  const doc = { units: [{ id: 'u2', name: { en: 'Geometry' }, questions: 20, pack }] };

  it('lists units with their defaults', () => {
    const read = readSubjectDocument(doc);
    expect(read.examId).toBe('ap-tet');
    expect(read.units[0]).toMatchObject({ id: 'u2', questions: 20, conceptIds: [], packVer: 2, bytes: 900 });
  });

  it.each([
    ['a mock entry that is no object', { mocks: [7, 'x', null] }],
    ['"mocks" that is no list', { mocks: 'none' }],
    ['a mock without "pack" or "id"', { mocks: [{ track: 't1' }] }],
    ['a unit entry that is no object, passed over', { units: [42, ...doc.units] }],
  ])('reads only the units: %s', (_name, change) => {
    const read = readSubjectDocument({ ...doc, ...change });
    expect(read.units.map((u) => u.id)).toEqual(['u2']);
  });

  it('fails without "units" or with a unit without "pack"', () => {
    expect(() => readSubjectDocument({})).toThrow('units: required array is missing');
    expect(() => readSubjectDocument({ units: [{ id: 'u1' }] })).toThrow('units[0].pack');
  });

  it('gives download refs only when all six pack keys are there', () => {
    expect(subjectPackRefs('math1', doc)).toEqual([{ packId: 'ap-tet/math1/u2', ...pack }]);
    const { sha256: _dropped, ...partial } = pack;
    expect(() => subjectPackRefs('math1', { units: [{ id: 'u2', pack: partial }] })).toThrow(
      'units[0].pack.sha256',
    );
  });

  it('keys an installed mock by its pack path, else by track, id and version', () => {
    expect(
      mockInstalledKey('1a-tel', { id: 'm1', pack: { path: 'packs/ap-tet/mock/1a-tel/m1@2.kvpk', ver: 5 } }),
    ).toBe('ap-tet/mock/1a-tel/m1@2');
    expect(mockInstalledKey('1a-tel', { id: 'm1', pack: { path: 'elsewhere', ver: 5 } })).toBe(
      'ap-tet/mock/1a-tel/m1@5',
    );
  });
});

describe('UnitAvailability', () => {
  it('text forms', () => {
    expect(Object.values(UnitAvailability).map(unitAvailabilityText)).toEqual([
      'UnitAvailability.installed',
      'UnitAvailability.downloadable',
    ]);
  });
});
