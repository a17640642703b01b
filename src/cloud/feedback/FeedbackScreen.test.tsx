// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setErrorSink } from '../../core/errorReport';
import { overrideWithValue } from '../../core/registry';
import { BilingualText } from '../../content/bilingualText';
import type { Catalog } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import { catalogRepositoryProvider } from '../../content/slots';
import { renderScreen } from '../../test/renderScreen';
import { testRegistry } from '../../test/testRegistry';
import type { Lang } from '../../core/lang';
import { NoopAnalyticsService } from '../analyticsService';
import type { FeedbackService } from '../services';
import { analyticsServiceProvider, feedbackServiceProvider } from '../slots';
import { FeedbackLimitExceeded } from './errors';
import { areaToSend, canSendFeedback, feedbackSubjectsOf } from './feedbackForm';
import { FeedbackScreen } from './FeedbackScreen';
import type { FeedbackType } from './types';

afterEach(() => {
  cleanup();
  setErrorSink(null);
});

const catalog = {
  tracks: [
    { id: 't1', parts: [{ subjects: [{ subject: 'cdp' }, { subject: 'tel' }] }] },
    { id: 't2', parts: [{ subjects: [{ subject: 'cdp' }, { subject: 'evs-long' }] }] },
  ],
  subjects: new Map([
    ['cdp', new BilingualText('శిశు వికాసం', 'Child development')],
    ['tel', new BilingualText('తెలుగు', undefined)],
  ]),
} as unknown as Catalog;

type Outcome = 'ok' | Error | Promise<void>;

function setup(options: { lang?: Lang; outcome?: Outcome; catalogFails?: boolean; at?: string[] } = {}) {
  const sends: Parameters<FeedbackService['send']>[] = [];
  const events: [string, unknown][] = [];
  let outcome = options.outcome ?? 'ok';
  const service: FeedbackService = {
    send: (...args) => {
      sends.push(args);
      if (outcome instanceof Promise) return outcome;
      return outcome === 'ok' ? Promise.resolve() : Promise.reject(outcome);
    },
  };
  const analytics = Object.assign(new NoopAnalyticsService(), {
    logEvent: (name: string, params?: object) => {
      events.push([name, params]);
      return Promise.resolve();
    },
  });
  const catalogs = {
    catalog: (examId: string) =>
      options.catalogFails
        ? Promise.reject(new Error('no catalog'))
        : Promise.resolve({ ...catalog, examId }),
  } as unknown as CatalogRepository;
  const { registry } = testRegistry(null, 0, [
    overrideWithValue(feedbackServiceProvider, service),
    overrideWithValue(analyticsServiceProvider, analytics),
    overrideWithValue(catalogRepositoryProvider, catalogs),
  ]);
  const view = renderScreen(
    [
      { path: '/settings', element: <main data-testid="settings">Settings</main> },
      { path: '/today', element: <main data-testid="today">Today</main> },
      { path: '/feedback', element: <FeedbackScreen /> },
    ],
    registry,
    options.lang ?? 'en',
    options.at ?? ['/settings', '/feedback'],
  );
  return {
    ...view,
    sends,
    events,
    setOutcome: (next: Outcome) => {
      outcome = next;
    },
  };
}

const chip = (name: string) => screen.getByRole('button', { name });
const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
const typeMessage = (text: string) =>
  fireEvent.change(screen.getByLabelText('Your message'), { target: { value: text } });

describe('the sending rules', () => {
  const cases: [string, FeedbackType | null, string | null, string, boolean][] = [
    ['no type', null, null, 'hello', false],
    ['a message of blanks', 'feature', null, ' \n ', false],
    ['a feature wish', 'feature', null, 'hello', true],
    ['content without a subject', 'content', null, 'hello', false],
    ['content with a subject', 'content', 'cdp', 'hello', true],
    ['app feedback without a part', 'existing', null, 'hello', false],
    ['app feedback with a part', 'existing', 'review', 'hello', true],
    ['something else', 'other', null, 'hello', true],
  ];
  it.each(cases)('canSend: %s', (_name, type, area, message, expected) => {
    expect(canSendFeedback({ type, area, message })).toBe(expected);
  });

  it.each([
    ['other-exam', ' CTET ', 'other-exam: CTET'],
    ['other-exam', '  ', 'other-exam'],
    ['cdp', 'ignored', 'cdp'],
    [null, '', null],
  ])('areaToSend(%s, %j) is %j', (area, exam, expected) => {
    expect(areaToSend(area, exam)).toBe(expected);
  });

  it('lists each subject once in catalog order, named by the catalog or else by its id', () => {
    expect(feedbackSubjectsOf(catalog).map((s) => [s.id, s.name.te, s.name.en])).toEqual([
      ['cdp', 'శిశు వికాసం', 'Child development'],
      ['tel', 'తెలుగు', undefined],
      ['evs-long', 'evs-long', 'evs-long'],
    ]);
  });
});

describe('the feedback screen', () => {
  it('enables Send only with a type, a message and, for app feedback, a part; a type change clears the part', async () => {
    setup();
    expect(sendButton().disabled).toBe(true);
    typeMessage('   ');
    fireEvent.click(chip('Feedback on the app'));
    expect(sendButton().disabled).toBe(true);
    typeMessage('The review list is slow');
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(chip('Review'));
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(chip('Request more content'));
    expect(screen.queryByRole('button', { name: 'Review' })).toBeNull();
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(chip('Something else'));
    expect(sendButton().disabled).toBe(false);
  });

  it('sends "other-exam: CTET" and logs "other-exam"; the thanks shows over the page it returns to', async () => {
    const { sends, events, router } = setup();
    fireEvent.click(chip('Request more content'));
    fireEvent.mouseDown(await screen.findByRole('combobox'));
    const list = screen.getByRole('listbox');
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Child development', 'తెలుగు', 'evs-long', 'Another exam (not AP TET)']);
    fireEvent.click(within(list).getByText('Another exam (not AP TET)'));
    fireEvent.change(screen.getByLabelText('Which exam? e.g. TS TET, CTET'), { target: { value: 'CTET' } });
    typeMessage('  Please add CTET papers  ');
    fireEvent.click(screen.getByRole('checkbox', { name: 'You may email me about this' }));
    await act(async () => fireEvent.click(sendButton()));
    expect(sends).toEqual([['content', 'other-exam: CTET', '  Please add CTET papers  ', true]]);
    expect(events).toEqual([['feedback_sent', { type: 'content', area: 'other-exam' }]]);
    expect(router.state.location.pathname).toBe('/settings');
    expect(await screen.findByText("Thank you! We've got your feedback.")).toBeTruthy();
  });

  it('opened with nothing below, lands on /today after sending', async () => {
    const { router } = setup({ at: ['/feedback'] });
    fireEvent.click(chip('Request a feature'));
    typeMessage('Dark mode');
    await act(async () => fireEvent.click(sendButton()));
    expect(router.state.location.pathname).toBe('/today');
  });

  it.each([
    [new FeedbackLimitExceeded(true), 'Please wait a minute before sending more feedback.'],
    [new FeedbackLimitExceeded(false), "You've sent 5 messages today. Please try again tomorrow."],
  ])('a refusal (%s) shows its message and keeps the page as it was', async (error, message) => {
    const { router } = setup({ outcome: error });
    fireEvent.click(chip('Request a feature'));
    typeMessage('Dark mode');
    await act(async () => fireEvent.click(sendButton()));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(router.state.location.pathname).toBe('/feedback');
    expect((screen.getByLabelText('Your message') as HTMLTextAreaElement).value).toBe('Dark mode');
    expect(sendButton().disabled).toBe(false);
  });

  it('another failure goes to the error handler; Send works again and the text stays', async () => {
    const reported: unknown[] = [];
    setErrorSink((error) => reported.push(error));
    const { sends, setOutcome } = setup({ outcome: new Error('disk full') });
    fireEvent.click(chip('Request a feature'));
    typeMessage('Dark mode');
    await act(async () => fireEvent.click(sendButton()));
    expect(reported.map(String)).toEqual(['Error: disk full']);
    expect((screen.getByLabelText('Your message') as HTMLTextAreaElement).value).toBe('Dark mode');
    setOutcome('ok');
    await act(async () => fireEvent.click(sendButton()));
    expect(sends).toHaveLength(2);
  });

  it('takes one tap until the send is done, busy meanwhile', async () => {
    let finish!: () => void;
    const { sends, setOutcome } = setup();
    setOutcome(new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(chip('Request a feature'));
    typeMessage('Dark mode');
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    expect(sends).toHaveLength(1);
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    await act(async () => finish());
  });

  it('offers no drop-down when the subjects fail to load, so content cannot be sent', async () => {
    setup({ catalogFails: true });
    fireEvent.click(chip('Request more content'));
    typeMessage('More');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(sendButton().disabled).toBe(true);
  });

  it('speaks the interface language', () => {
    setup({ lang: 'te' });
    expect(screen.getByRole('heading', { name: 'అభిప్రాయం పంపండి' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'పంపండి' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'కొత్త ఫీచర్ కావాలి' })).toBeTruthy();
  });
});
