import { describe, expect, test, vi } from 'vitest';
import { defaultRemoteConfigValues } from '../../cloud/remoteConfig';
import { Dist, Env } from '../../core/buildFlavor';
import {
  checkForUpdate,
  compareVersions,
  fetchVersionDocument,
  parseVersionDocument,
  remoteMinimumFor,
  type FetchFunction,
} from './updateCheck';

describe('compareVersions', () => {
  test.each([
    ['1.2.0+15', '1.2', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2.0-beta', '1.2.0', 0],
    ['1.2.x', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['', '0.0.0', 0],
    ['2', '10', -1],
    ['1.2.3', '1.2.3', 0],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

const notesOf = (info: ReturnType<typeof parseVersionDocument>) =>
  info ? Object.fromEntries(info.notes) : null;

describe('parseVersionDocument, installed 1.2.0', () => {
  test.each([
    ['newer version with notes', { versionName: '1.3.0', notes: { te: 'తె', en: 'en' } }, '1.3.0', false],
    ['same version', { versionName: '1.2.0' }, null, null],
    ['older version', { versionName: '1.1.0' }, null, null],
    ['version 0.0.0', { versionName: '0.0.0', minSupportedVersion: '9.0.0' }, null, null],
    ['no version name', { minSupportedVersion: '9.0.0' }, null, null],
    ['minimum above installed', { versionName: '1.2.0', minSupportedVersion: '1.2.1' }, '1.2.0', true],
    ['minimum equal to installed', { versionName: '1.2.5', minSupportedVersion: '1.2.0' }, '1.2.5', false],
  ])('%s', (_, document, versionName, forced) => {
    const info = parseVersionDocument(document, '1.2.0');
    expect(info && { versionName: info.versionName, forced: info.forced }).toEqual(
      versionName === null ? null : { versionName, forced },
    );
  });

  test('notes: empty texts are skipped, other values take their text form', () => {
    const info = parseVersionDocument(
      { versionName: '1.3.0', notes: { te: '', en: 'Faster mocks', hi: 5, kn: true } },
      '1.2.0',
    );
    expect(notesOf(info)).toEqual({ en: 'Faster mocks', hi: '5', kn: 'true' });
  });

  test.each([
    ['versionName a number', { versionName: 130 }],
    ['minSupportedVersion a list', { versionName: '1.3.0', minSupportedVersion: ['1'] }],
    ['notes a text', { versionName: '1.3.0', notes: 'new' }],
  ])('a wrong type throws: %s', (_, document) => {
    expect(() => parseVersionDocument(document, '1.2.0')).toThrow();
  });
});

const answer =
  (status: number, body: BodyInit | null): FetchFunction =>
  () =>
    Promise.resolve(new Response(body, { status }));

describe('fetchVersionDocument', () => {
  const url = 'https://kelvora.example/version.json';
  const good = JSON.stringify({ versionName: '1.3.0', notes: { en: 'New' } });

  test.each([
    ['status 200', answer(200, good), '1.3.0'],
    ['status 304', answer(304, null), null],
    ['status 404', answer(404, good), null],
    ['status 500', answer(500, good), null],
    ['bad JSON', answer(200, '{"versionName": '), null],
    ['JSON that is not an object', answer(200, '["1.3.0"]'), null],
    ['JSON null', answer(200, 'null'), null],
    ['wrong type of a field', answer(200, '{"versionName": 13}'), null],
    ['bytes that are not UTF-8', answer(200, new Uint8Array([0x7b, 0xff, 0x7d])), null],
    ['empty notes', answer(200, '{"versionName": "1.3.0", "notes": {}}'), '1.3.0'],
    ['connection failure', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_, fetchFn, versionName) => {
    const info = await fetchVersionDocument('1.2.0', url, fetchFn);
    expect(info?.versionName ?? null).toBe(versionName);
  });

  test('no answer within the time limit gives none and aborts the request', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const hanging: FetchFunction = (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      const result = fetchVersionDocument('1.2.0', url, hanging);
      await vi.advanceTimersByTimeAsync(8_000);
      expect(await result).toBeNull();
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test('an address that is not https is never requested', async () => {
    const fetchFn = vi.fn(answer(200, good));
    expect(await fetchVersionDocument('1.2.0', 'http://kelvora.example/version.json', fetchFn)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('which minimum applies', () => {
  const remote = {
    ...defaultRemoteConfigValues,
    minSupportedVersionPlay: '2.0.0',
    minSupportedVersionDirect: '3.0.0',
  };
  test.each([
    [Dist.play, Env.prod, '2.0.0'],
    [Dist.play, Env.dev, '2.0.0'],
    [Dist.direct, Env.prod, '3.0.0'],
    [Dist.direct, Env.dev, '3.0.0'],
  ])('%s %s builds use %s', (dist, env, expected) => {
    expect(remoteMinimumFor({ dist, env }, remote)).toBe(expected);
  });
});

describe('checkForUpdate', () => {
  const play = { dist: Dist.play, env: Env.prod };
  const direct = { dist: Dist.direct, env: Env.prod };
  const document = vi.fn(() => Promise.resolve({ versionName: '1.3.0', forced: false, notes: new Map() }));
  const inputs = (overrides: object) => ({
    flavor: play,
    remote: defaultRemoteConfigValues,
    installedVersion: '1.1.9',
    versionDocumentUrl: 'https://kelvora.example/version.json',
    fetchDocument: document,
    ...overrides,
  });

  test.each([
    ['play, no minimum: none, no request', {}, null, false],
    [
      'play, minimum 1.2.0 above 1.1.9: forced',
      { remote: { ...defaultRemoteConfigValues, minSupportedVersionPlay: '1.2.0' } },
      { versionName: '1.2.0', forced: true },
      false,
    ],
    [
      'play, only the direct minimum is set: none',
      { remote: { ...defaultRemoteConfigValues, minSupportedVersionDirect: '9.0.0' } },
      null,
      false,
    ],
    [
      'direct, minimum above: forced without a request',
      { flavor: direct, remote: { ...defaultRemoteConfigValues, minSupportedVersionDirect: '2.0.0' } },
      { versionName: '2.0.0', forced: true },
      false,
    ],
    [
      'direct, minimum met: the version document decides',
      { flavor: direct, remote: { ...defaultRemoteConfigValues, minSupportedVersionDirect: '1.0.0' } },
      { versionName: '1.3.0', forced: false },
      true,
    ],
    [
      'direct, offline: none without a request',
      { flavor: direct, online: (): boolean => false },
      null,
      false,
    ],
    [
      'direct, offline, minimum above: still forced',
      {
        flavor: direct,
        online: (): boolean => false,
        remote: { ...defaultRemoteConfigValues, minSupportedVersionDirect: '2.0.0' },
      },
      { versionName: '2.0.0', forced: true },
      false,
    ],
  ])('%s', async (_, overrides, expected, requested) => {
    document.mockClear();
    const info = await checkForUpdate(inputs(overrides));
    expect(info && { versionName: info.versionName, forced: info.forced }).toEqual(expected);
    expect(document.mock.calls.length > 0).toBe(requested);
  });
});
