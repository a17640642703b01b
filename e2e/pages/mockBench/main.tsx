// The mock exam screen of a 150-question paper and its palette, against four option tiles alone and a
// bottom Drawer of 150 plain buttons, for the benchmark: each figure is a click until the next frame.
// Also the submission of a 150-question attempt on the worker database against the raw engine.
import { Drawer } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { overrideWithValue } from '../../../src/core/registry';
import { RegistryProvider } from '../../../src/core/registryContext';
import { BilingualText } from '../../../src/content/bilingualText';
import { Difficulty, Question } from '../../../src/content/records';
import { MemoryLifecycle } from '../../../src/platform/lifecycle/memory';
import { lifecycleProvider } from '../../../src/platform/slots';
import { MockMode } from '../../../src/practice/mock/mockAttempt';
import { MockExamScreen } from '../../../src/practice/mock/MockExamPage';
import type { MockExamData } from '../../../src/practice/mock/mockScreenData';
import type { MockRepository } from '../../../src/practice/mockRepository';
import { AnswerOptionTile, OptionVisualState } from '../../../src/practice/session/SessionParts';
import { mockRepositoryProvider } from '../../../src/practice/slots';
import { testProfile, testRegistry } from '../../../src/test/testRegistry';
import { LocalizationScope } from '../../../src/ui/LocalizationScope';
import { ScreenKitHosts } from '../../../src/ui/ScreenKitHosts';
import { buildAppTheme } from '../../../src/ui/theme/buildAppTheme';
import { openAppDatabase } from '../../../src/data/local/openDatabase';
import { wipeAllTables } from '../../../src/data/local/wipe';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';
import { benchStore, captureEngine } from '../../../bench/learningRows';
import { mockSubmitBench } from '../../../bench/mockRows';

const PARTS = ['cdp', 'lang1', 'lang2', 'math', 'evs'];
const qids = Array.from({ length: 150 }, (_, i) => `q${i}`);
const question = (id: string) =>
  new Question(
    id,
    'cdp1',
    'u1',
    ['c1'],
    new BilingualText(`${id}: పిల్లలు కూర్చోవడం వచ్చాకే నిలబడతారు. ఇది ఏ సూత్రం?`, `${id}: which principle?`),
    new BilingualText(),
    ['వికాసం ఒక క్రమంలో', 'అనువంశికత', 'కౌమార దశ', 'ఒకే వేగం'],
    ['In an order', 'Heredity only', 'Stops at adolescence', 'Same pace'],
    0,
    Difficulty.m,
    undefined,
    false,
    1,
    1,
  );

const data: MockExamData = {
  attempt: {
    attemptId: 'bench',
    mockId: 'm01',
    mode: MockMode.exam,
    qids,
    parts: qids.map((_, i) => PARTS[Math.floor(i / 30)]!),
    answers: new Map(),
    marked: new Set(),
    startedAt: new Date(),
    pausedMs: 0,
    minutes: 150,
    submittedAt: null,
  },
  questions: new Map(qids.map((id) => [id, question(id)])),
  parts: PARTS.map((id) => ({ id, name: new BilingualText(id, id), marks: 30, subjects: [] })),
};

const idle = () => Promise.resolve();
const mocks = {
  setAnswer: idle,
  toggleMark: idle,
  pause: idle,
  resume: idle,
  submit: () => new Promise(() => undefined),
} as unknown as MockRepository;

const { registry } = testRegistry(testProfile({ uiLang: 'en', questionLang: 'en' }), 0, [
  overrideWithValue(mockRepositoryProvider, mocks),
  overrideWithValue(lifecycleProvider, new MemoryLifecycle()),
]);

let root: Root | null = null;
function mount(element: React.ReactElement) {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  const router = createMemoryRouter([{ path: '*', element }], { initialEntries: ['/mock/exam/bench'] });
  root.render(
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={buildAppTheme('light')}>
        <LocalizationScope locale="en">
          <ScreenKitHosts>
            <RouterProvider router={router} />
          </ScreenKitHosts>
        </LocalizationScope>
      </ThemeProvider>
    </RegistryProvider>,
  );
}

function FourTiles() {
  const [chosen, setChosen] = useState<number | null>(null);
  const q = question('q0');
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {q.optionsFor('en').map((text, i) => (
        <AnswerOptionTile
          key={i}
          letter={'ABCD'[i]!}
          text={text}
          lang="en"
          state={i === chosen ? OptionVisualState.selected : OptionVisualState.neutral}
          onTap={() => setChosen(i)}
        />
      ))}
    </main>
  );
}

function PlainDrawer() {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button id="open-plain" onClick={() => setOpen(true)}>
        open
      </button>
      <Drawer anchor="bottom" open={open} onClose={() => setOpen(false)}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 8, padding: 16 }}>
          {qids.map((id, i) => (
            <button key={id} data-cell={i + 1} onClick={() => setOpen(false)}>
              {i + 1}
            </button>
          ))}
        </div>
      </Drawer>
    </main>
  );
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((done) => setTimeout(done, 5));
};
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-state]')];
const palettePaper = () => document.querySelector('[role="dialog"]');

/** Clicks, then waits for the frame after the change is drawn. */
async function timedClick(target: HTMLElement, drawn: () => boolean): Promise<number> {
  const start = performance.now();
  target.click();
  await until(drawn);
  await frame();
  return performance.now() - start;
}

async function tapRounds(rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const tile = tiles()[i % 4]!;
    times.push(await timedClick(tile, () => tile.dataset.state === 'selected'));
    await frame();
  }
  return times;
}

async function openStore(folder: string) {
  const { db, engine } = captureEngine((capture) =>
    openAppDatabase('6d'.repeat(32), {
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

const elapsed = async (work: () => Promise<void>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

Object.assign(window, {
  bench: {
    /** Submissions through the repository and the raw writes, alternating, after one of each. */
    async submits(rounds: number) {
      const [subject, raw] = [await openStore('/bench-mock-a'), await openStore('/bench-mock-b')];
      const sides = await mockSubmitBench(subject, raw, rounds + 1);
      await sides.baseline();
      await sides.subject();
      const out = { base: [] as number[], subj: [] as number[] };
      for (let i = 0; i < rounds; i++) {
        out.base.push(await elapsed(sides.baseline));
        out.subj.push(await elapsed(sides.subject));
      }
      await Promise.all([subject.db.close(), raw.db.close()]);
      return out;
    },
    async examTaps(rounds: number) {
      mount(<MockExamScreen data={data} />);
      await until(() => tiles().length === 4);
      // The palette opened and closed before.
      document.querySelector<HTMLElement>('[aria-label="Question palette"]')!.click();
      await until(() => document.querySelector('[data-cell="150"]') !== null);
      (document.querySelector('.MuiBackdrop-root') as HTMLElement).click();
      await until(() => document.querySelector('[data-cell]') === null);
      await frame();
      return tapRounds(rounds);
    },
    async tileTaps(rounds: number) {
      mount(<FourTiles />);
      await until(() => tiles().length === 4);
      return tapRounds(rounds);
    },
    async paletteOpens(rounds: number) {
      mount(<MockExamScreen data={data} />);
      await until(() => tiles().length === 4);
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const button = document.querySelector<HTMLElement>('[aria-label="Question palette"]')!;
        times.push(await timedClick(button, () => document.querySelector('[data-cell="150"]') !== null));
        (document.querySelector('.MuiBackdrop-root') as HTMLElement).click();
        await until(() => palettePaper() === null);
        await frame();
      }
      return times;
    },
    async plainOpens(rounds: number) {
      mount(<PlainDrawer />);
      await until(() => document.getElementById('open-plain') !== null);
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const button = document.getElementById('open-plain')!;
        times.push(await timedClick(button, () => document.querySelector('[data-cell="150"]') !== null));
        (document.querySelector('.MuiBackdrop-root') as HTMLElement).click();
        await until(() => document.querySelector('[data-cell]') === null);
        await frame();
      }
      return times;
    },
  },
});
document.body.dataset.ready = 'true';
