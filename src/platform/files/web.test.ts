import { afterEach, beforeEach, expect, test, vi } from 'vitest';

/** OPFS folders that count the walks made through them; the first walk can be made to fail. */
function fakeOpfs() {
  const opfs = { walks: 0, failNext: false };
  const folder = (): unknown => ({
    getDirectoryHandle: () => Promise.resolve(folder()),
  });
  vi.stubGlobal('navigator', {
    storage: {
      getDirectory: () => {
        opfs.walks++;
        if (opfs.failNext) {
          opfs.failNext = false;
          return Promise.reject(new DOMException('storage is unavailable', 'SecurityError'));
        }
        return Promise.resolve(folder());
      },
    },
  });
  return opfs;
}

beforeEach(() => vi.resetModules());
afterEach(() => vi.unstubAllGlobals());

test('each folder is made once per page; every later ask is answered without going to OPFS', async () => {
  const opfs = fakeOpfs();
  const { webDirectories } = await import('./web');
  const asks = await Promise.all([webDirectories.documents(), webDirectories.documents()]);
  expect(asks).toEqual([{ path: '/documents' }, { path: '/documents' }]);
  expect(await webDirectories.documents()).toEqual({ path: '/documents' });
  expect(await webDirectories.temporary()).toEqual({ path: '/tmp' });
  expect(opfs.walks).toBe(2);
});

test('a folder that could not be made is tried again at the next ask', async () => {
  const opfs = fakeOpfs();
  const { webDirectories } = await import('./web');
  opfs.failNext = true;
  await expect(webDirectories.documents()).rejects.toThrow('storage is unavailable');
  expect(await webDirectories.documents()).toEqual({ path: '/documents' });
  expect(opfs.walks).toBe(2);
});
