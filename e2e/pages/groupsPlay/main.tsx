/// <reference lib="dom.iterable" />
// A page for the benchmarks of challenge play and of opening a group: two learners on the local back
// end in one group, the learning engine on OPFS databases of its own, and the group screens drawn with
// React as the app draws them. Driven through `window.groupsPlay`.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { BilingualText } from '../../../src/content/bilingualText';
import { DownloadHostProvider } from '../../../src/content/downloads/DownloadHost';
import { settledValue } from '../../../src/core/live';
import { overrideWithValue, Registry } from '../../../src/core/registry';
import { RegistryProvider } from '../../../src/core/registryContext';
import { isoWeekKey } from '../../../src/cloud/isoWeek';
import { functionsForRegion } from '../../../src/cloud/functionsClient';
import { signedInUidProvider } from '../../../src/cloud/slots';
import { openAppDatabase } from '../../../src/data/local/openDatabase';
import { wipeAllTables } from '../../../src/data/local/wipe';
import { keepAndRecord, sendKept } from '../../../src/groups/challengeSubmission';
import { CloudGroupsRepository } from '../../../src/groups/cloudGroupsRepository';
import { GroupCaches } from '../../../src/groups/groupCache';
import { secureKeptResults, type KeptResult } from '../../../src/groups/keptResults';
import { GroupDetailScreen } from '../../../src/groups/screens/GroupDetailScreen';
import { ChallengeCard } from '../../../src/groups/screens/ChallengesTab';
import { BoardTable } from '../../../src/groups/screens/LeaderboardTab';
import { groupsRepositoryProvider } from '../../../src/groups/slots';
import type { ChallengeSummary, LeaderboardRow } from '../../../src/groups/types';
import { Category } from '../../../src/onboarding/profile';
import { profileProvider } from '../../../src/onboarding/slots';
import { FUNCTIONS_REGION } from '../../../src/platform/cloud';
import { LocalCloudBackend } from '../../../src/platform/cloud/local';
import { WebSecureStorage } from '../../../src/platform/securestorage/web';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';
import { LocalizationScope } from '../../../src/ui/LocalizationScope';
import { ScreenKitHosts } from '../../../src/ui/ScreenKitHosts';
import { buildAppTheme } from '../../../src/ui/theme/buildAppTheme';
import { benchStore, captureEngine, mockAnswers, rawWriteMock } from '../../../bench/learningRows';

const TRACK = '1a-tel';
const SUBJECT = 'cdp1';
const storage = new WebSecureStorage();
const keyValue = (() => {
  const values = new Map<string, string>();
  return {
    readKeyValue: (key: string) => Promise.resolve(values.get(key) ?? null),
    writeKeyValue: (key: string, value: string) => Promise.resolve(void values.set(key, value)),
  };
})();

/** A Storage in memory, so the second learner's session stays apart from the first's. */
class MemoryStorage {
  private readonly values = new Map<string, string>();
  get length() {
    return this.values.size;
  }
  clear = () => this.values.clear();
  getItem = (key: string) => this.values.get(key) ?? null;
  key = (i: number) => [...this.values.keys()][i] ?? null;
  removeItem = (key: string) => void this.values.delete(key);
  setItem = (key: string, value: string) => void this.values.set(key, value);
}

function learner(email: string, session: Storage) {
  const backend = new LocalCloudBackend({
    baseUrl: '',
    storage: session,
    pickAccount: async () => {
      const response = await fetch('/cloud/auth/google', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: email.split('@')[0], email }),
      });
      return ((await response.json()) as { idToken: string }).idToken;
    },
  });
  const repository = new CloudGroupsRepository({
    documents: backend.documents,
    functions: functionsForRegion(backend),
    auth: backend.auth,
    caches: new GroupCaches(storage, keyValue, () => new Date()),
    previewInviteUrl: () => backend.httpsFunctionUrl(FUNCTIONS_REGION, 'previewInvite'),
  });
  const signIn = async () => {
    await backend.initialize();
    const { idToken } = await backend.googleSignIn.authenticate();
    await backend.auth.signInWithGoogleIdToken(idToken);
    const uid = backend.auth.currentUser!.uid;
    await backend.documents.set(`users/${uid}`, { onboarding: { trackIds: [TRACK] } }, { merge: true });
    return uid;
  };
  return { backend, repository, signIn };
}

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** Resolves once the condition holds for the page's document. */
const until = (holds: () => boolean) =>
  new Promise<void>((resolve) => {
    if (holds()) return resolve();
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });

const run = `${Date.now().toString(36)}`;
const a = learner(`play-a.${run}@example.com`, window.localStorage);
const b = learner(`play-b.${run}@example.com`, new MemoryStorage() as unknown as Storage);
let uid = '';
let gid = '';

async function openStore(folder: string) {
  const { db, engine } = captureEngine((capture) =>
    openAppDatabase('5d'.repeat(32), {
      directories: {
        documents: () => Promise.resolve({ path: folder }),
        temporary: () => Promise.resolve({ path: '/tmp' }),
      },
      openEngine: async (options) => capture(await openWebSqlEngine(options)),
    }),
  );
  await wipeAllTables(db);
  return benchStore(db, engine);
}

function twentyAnswers(): KeptResult {
  const events = mockAnswers()
    .slice(0, 20)
    .map((e) => ({
      eventId: e.eventId,
      qid: e.qid,
      chosen: e.chosen,
      correct: e.correct,
      ms: e.ms,
      at: e.at.getTime(),
    }));
  // Nothing chosen for the challenge's own questions: a score of 0 that the score check accepts.
  return {
    answers: Array.from({ length: 20 }, () => -1),
    correct: 0,
    totalMs: 200_000,
    events,
    recorded: false,
  };
}

const rows = (n: number): LeaderboardRow[] =>
  Array.from({ length: n }, (_, i) => ({
    uid: i === 0 ? uid : `member-${i}`,
    name: `Member ${i}`,
    xp: (i * 37) % 300,
    answered: (i * 11) % 200,
    conceptsUp: i % 9,
    streak: i % 14,
  }));
const challenges = (n: number): ChallengeSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    cid: `c${i}`,
    trackId: TRACK,
    title: new BilingualText(undefined, SUBJECT),
    closesAt: new Date(Date.now() + (i - 5) * 86_400_000),
    eligible: true,
    myScore: i % 3 === 0 ? i % 20 : null,
  }));

function registry() {
  return new Registry([
    overrideWithValue(groupsRepositoryProvider, a.repository),
    overrideWithValue(signedInUidProvider, new BehaviorSubject<string | null>(uid)),
    overrideWithValue(
      profileProvider,
      new BehaviorSubject(
        settledValue({
          examId: 'ap-tet',
          trackIds: [TRACK],
          category: Category.oc,
          examDate: null,
          goalMin: 20,
          reminderMinutes: null,
          uiLang: 'en',
          questionLang: 'en',
        }),
      ),
    ),
  ]);
}

const theme = buildAppTheme('light');
function draw(element: ReactNode, reg: Registry, at: string) {
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  const router = createMemoryRouter([{ path: '*', element }], { initialEntries: [at] });
  root.render(
    <RegistryProvider registry={reg}>
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          <ScreenKitHosts>
            <DownloadHostProvider>
              <RouterProvider router={router} />
            </DownloadHostProvider>
          </ScreenKitHosts>
        </LocalizationScope>
      </ThemeProvider>
    </RegistryProvider>,
  );
  return () => root.unmount();
}

const rowsShown = (n: number) => document.querySelectorAll('[data-row]').length === n;
const cardsShown = (n: number) => document.querySelectorAll('[data-challenge]').length === n;

const groupsPlay = {
  async setup() {
    uid = await a.signIn();
    await b.signIn();
    gid = (await a.repository.createGroup('Bench play')).gid;
    const { code } = await a.repository.invite(gid);
    await b.repository.joinGroup(code);
    return gid;
  },

  /** Submitting 20 answers and the result, against the raw engine's 20 inserts in one transaction and one document update. */
  async benchSubmit(rounds: number) {
    const subject = await openStore('/bench-play-a');
    const raw = await openStore('/bench-play-b');
    const kept = secureKeptResults(storage);
    const base: number[] = [];
    const subj: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const cid = await a.repository.createChallenge(gid, TRACK, SUBJECT);
      const deps = { progress: subject.progress, groups: a.repository, kept, uid, gid, cid };
      base.push(
        await time(async () => {
          await rawWriteMock(raw.engine(), mockAnswers().slice(0, 20));
          await a.backend.documents.update(`users/${uid}`, { benchRound: round });
        }),
      );
      subj.push(
        await time(async () => {
          const outcome = await sendKept(deps, await keepAndRecord(deps, twentyAnswers()));
          if (outcome !== 'sent') throw new Error(`the result was not sent: ${outcome}`);
        }),
      );
    }
    await Promise.all([subject.db.close(), raw.db.close()]);
    return { base, subj };
  },

  /** Opening a group with warm caches (30 rows, 20 challenges), against drawing the same from static data. */
  async benchOpen(rounds: number) {
    const week = isoWeekKey(new Date());
    const caches = new GroupCaches(storage, keyValue, () => new Date());
    await caches.write(uid, async (cache) => {
      await cache.writeBoard(gid, week, rows(30));
      await cache.writeChallenges(gid, challenges(20));
    });
    await a.repository.myGroups(true);
    const base: number[] = [];
    const subj: number[] = [];
    const staticRows = rows(30);
    const staticCards = challenges(20);
    const now = new Date();
    for (let round = 0; round < rounds; round++) {
      const reg = registry();
      base.push(
        await time(async () => {
          const stop = draw(
            <div>
              <BoardTable rows={staticRows} lang="en" nameLang="en" myUid={uid} />
              {staticCards.map((s) => (
                <ChallengeCard key={s.cid} gid={gid} summary={s} title={SUBJECT} lang="en" now={now} />
              ))}
            </div>,
            reg,
            '/',
          );
          await until(() => rowsShown(30) && cardsShown(20));
          stop();
        }),
      );
      subj.push(
        await time(async () => {
          const stop = draw(<GroupDetailScreen gid={gid} />, registry(), `/groups/${gid}`);
          await until(() => rowsShown(30));
          (document.querySelectorAll('[role="tab"]')[1] as HTMLElement).click();
          await until(() => cardsShown(20));
          stop();
        }),
      );
    }
    return { base, subj };
  },
};

(window as unknown as { groupsPlay: typeof groupsPlay }).groupsPlay = groupsPlay;
document.body.dataset.ready = 'true';
