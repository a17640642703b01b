import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../core/registry';
import { BilingualText } from '../../content/bilingualText';
import { Catalog, type Track } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import type { ContentRepository } from '../../content/contentRepository';
import type { Question } from '../../content/records';
import { catalogRepositoryProvider, contentRepositoryProvider } from '../../content/slots';
import { setLogSink } from '../../core/log';
import { testProfile, testRegistry } from '../../test/testRegistry';
import type { MockRepository } from '../mockRepository';
import { mockRepositoryProvider } from '../slots';
import { MockMode, type MockAttempt } from './mockAttempt';
import { loadMockExamData, loadMockStartInfo, mocksOfTrack } from './mockScreenData';

const track: Track = {
  id: 'p1',
  paper: '1A',
  languageI: 'te',
  name: new BilingualText('పేపర్', 'Paper'),
  parts: [{ id: 'cdp', name: new BilingualText('శి', 'CDP'), marks: 30, subjects: [] }],
  live: true,
};
const catalog = new Catalog(null, 'ap-tet', new Map([['OC', 90]]), [track], new Map(), null);
const attempt = {
  attemptId: 'a1',
  mockId: 'm01',
  mode: MockMode.exam,
  qids: ['q1', 'q2', 'q3'],
} as unknown as MockAttempt;
const q = (id: string) => ({ id }) as Question;

function setUp(
  installed: string[][],
  ensurePaper: () => Promise<void>,
  mocksForTrack?: () => Promise<never[]>,
) {
  let read = 0;
  const mocks = { inProgressAttempt: () => Promise.resolve(attempt), ensurePaper: vi.fn(ensurePaper) };
  const { registry } = testRegistry(testProfile(), 0, [
    overrideWithValue(mockRepositoryProvider, mocks as unknown as MockRepository),
    overrideWithValue(contentRepositoryProvider, {
      questionsByIds: () => Promise.resolve((installed[Math.min(read++, installed.length - 1)] ?? []).map(q)),
    } as unknown as ContentRepository),
    overrideWithValue(catalogRepositoryProvider, {
      catalog: () => Promise.resolve(catalog),
      mocksForTrack: vi.fn(mocksForTrack ?? (() => Promise.resolve([]))),
    } as unknown as CatalogRepository),
  ]);
  return { registry, mocks };
}

describe('loadMockExamData', () => {
  it('installs missing questions again and loads them afresh', async () => {
    const { registry, mocks } = setUp([['q1'], ['q1', 'q2', 'q3']], () => Promise.resolve());
    const data = await loadMockExamData(registry);
    expect(mocks.ensurePaper).toHaveBeenCalledWith('m01');
    expect([...data!.questions.keys()]).toEqual(['q1', 'q2', 'q3']);
    expect(data!.parts.map((p) => p.id)).toEqual(['cdp']);
  });

  it('opens with the questions it has when the paper cannot be installed again', async () => {
    const lines: string[] = [];
    const sink = setLogSink((line) => lines.push(line));
    try {
      const { registry } = setUp([['q1', 'q2']], () =>
        Promise.reject(new Error('mock p1/m01 did not install')),
      );
      const data = await loadMockExamData(registry);
      expect([...data!.questions.keys()]).toEqual(['q1', 'q2']);
      expect(lines.some((l) => l.includes('did not install'))).toBe(true);
    } finally {
      setLogSink(sink);
    }
  });

  it('fails with the paper source error when none of its questions is installed', async () => {
    const { registry } = setUp([[]], () => Promise.reject(new Error('mock p1/m01 did not install')));
    await expect(loadMockExamData(registry)).rejects.toThrow('did not install');
  });

  it('needs no install when every question is there', async () => {
    const { registry, mocks } = setUp([['q1', 'q2', 'q3']], () => Promise.resolve());
    await loadMockExamData(registry);
    expect(mocks.ensurePaper).not.toHaveBeenCalled();
  });
});

describe('the start screen and listings', () => {
  it('a failed listing read is read again by the next caller; a kept one is not', async () => {
    let calls = 0;
    const { registry } = setUp(
      [[]],
      () => Promise.resolve(),
      () => (calls++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve([])),
    );
    await expect(mocksOfTrack(registry, 'p1')).rejects.toThrow('offline');
    await expect(mocksOfTrack(registry, 'p1')).resolves.toEqual([]);
    await mocksOfTrack(registry, 'p1');
    expect(calls).toBe(2);
  });

  it('without a profile: the catalog’s first track, the OC pass line, the id as the title', async () => {
    const { registry } = setUp([[]], () => Promise.resolve());
    const none = testRegistry(null, 0, [
      overrideWithValue(catalogRepositoryProvider, registry.read(catalogRepositoryProvider)),
    ]).registry;
    expect(await loadMockStartInfo(none, 'zz')).toEqual({
      title: new BilingualText('zz', 'zz'),
      passLine: 90,
      track: 'p1',
    });
  });
});
