import { describe, expect, it } from 'vitest';
import { BilingualText } from '../bilingualText';
import { Catalog, type Track } from '../catalog';
import { otherSubjects } from './otherSubjects';

const track = (id: string, ...parts: string[][]): Track => ({
  id,
  paper: '1',
  languageI: 'te',
  name: BilingualText.empty,
  live: true,
  parts: parts.map((subjects, i) => ({
    id: `${id}-p${i}`,
    name: BilingualText.empty,
    marks: 30,
    subjects: subjects.map((subject) => ({ subject })),
  })),
});

const catalogOf = (tracks: Track[], named: string[]) =>
  new Catalog(
    null,
    'ap-tet',
    new Map(),
    tracks,
    new Map(named.map((id) => [id, new BilingualText(`te-${id}`, `en-${id}`)])),
    null,
  );

describe('otherSubjects', () => {
  it('lists what the track lacks once, in catalog order, unnamed ones under their id', () => {
    const mine = track('a', ['cdp', 'tel'], []);
    const catalog = catalogOf(
      [mine, track('b', ['cdp', 'urd'], ['math']), track('c', ['urd', 'hin'])],
      ['cdp', 'tel', 'urd', 'math'],
    );
    const others = otherSubjects(catalog, mine);
    expect(others.map((s) => s.id)).toEqual(['urd', 'math', 'hin']);
    expect(others[0]!.name).toEqual(new BilingualText('te-urd', 'en-urd'));
    expect(others[2]!.name).toEqual(new BilingualText('hin', 'hin'));
  });

  it('is empty when the track holds every subject', () => {
    const mine = track('a', ['cdp'], ['tel']);
    expect(otherSubjects(catalogOf([mine, track('b', ['tel'])], []), mine)).toEqual([]);
  });
});
