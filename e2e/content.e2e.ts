// The content services in headless chromium over the real start-up: a fresh profile installs the free
// packs among the assets; a downloadable unit comes from the local back end's file storage, passes the
// digest check and imports.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { serveContentHarness, type ServedContentHarness } from './pages/content/node';

declare global {
  interface Window {
    content?: Record<string, (...args: never[]) => Promise<unknown>>;
    contentReady?: Promise<string>;
  }
}

let harness: ServedContentHarness;
let context: BrowserContext;
let page: Page;
let profileDir: string;

interface SubjectDoc {
  units: { id: string; questions: number; pack: { ver: number; free: boolean; sha256: string } }[];
}

const subjectDocs = (): Map<string, SubjectDoc> => {
  const dir = '.data/localcloud/seed/subjects';
  return new Map(
    readdirSync(dir).map((name) => [
      name.replace(/\.json$/, ''),
      JSON.parse(readFileSync(join(dir, name), 'utf8')) as SubjectDoc,
    ]),
  );
};

const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    async ({ name, args }) => {
      await window.contentReady;
      return (window.content![name] as (...a: unknown[]) => Promise<unknown>)(...args);
    },
    { name, args },
  ) as Promise<T>;

beforeAll(async () => {
  harness = await serveContentHarness();
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests with npm test)');
  profileDir = mkdtempSync(join(tmpdir(), 'kelvora-content-e2e-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(harness.url);
}, 180_000);

afterAll(async () => {
  await context?.close();
  rmSync(profileDir, { recursive: true, force: true });
  await harness?.stop();
});

test('a fresh profile: start-up installs every free pack among the assets before it finishes', async () => {
  expect(await page.evaluate(() => window.contentReady)).toBe('/onboarding');
  const installed = await call<{ packId: string; ver: number; keyId: number }[]>('installedPacks');
  const freeUnits = [...subjectDocs()].flatMap(([subject, doc]) =>
    doc.units.filter((u) => u.pack.free).map((u) => `ap-tet/${subject}/${u.id}@${u.pack.ver}`),
  );
  expect(freeUnits.length).toBeGreaterThan(0);
  const names = installed.map((p) => `${p.packId}@${p.ver}`);
  for (const unit of freeUnits) expect(names).toContain(unit);
  expect(installed.every((p) => p.keyId === 0)).toBe(true);
  expect(await call<number>('catalogTracks')).toBeGreaterThan(0);
});

test('a downloadable unit downloads from the local back end, passes the digest check and imports', async () => {
  const [subject, doc] = [...subjectDocs()].find(([, d]) => d.units.some((u) => !u.pack.free))!;
  const unit = doc.units.find((u) => !u.pack.free)!;
  const progress = await call<(number | null)[]>('downloadUnits', subject, [unit.id]);
  expect(progress).toEqual([0, 1, null]);
  const installed =
    await call<{ packId: string; ver: number; sha256: string; keyId: number }[]>('installedPacks');
  expect(installed.find((p) => p.packId === `ap-tet/${subject}/${unit.id}`)).toMatchObject({
    ver: unit.pack.ver,
    sha256: unit.pack.sha256,
  });
  expect(await call<string[]>('questionIdsOf', subject, unit.id)).toHaveLength(unit.questions);
  expect(await call<string[]>('temporaryFiles')).toEqual([]);
});
