// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setErrorSink } from '../../core/errorReport';
import type { Lang } from '../../core/lang';
import { overrideWithValue } from '../../core/registry';
import { renderScreen } from '../../test/renderScreen';
import { testRegistry } from '../../test/testRegistry';
import { NoopAnalyticsService } from '../analyticsService';
import type { ReportsService } from '../services';
import { analyticsServiceProvider, reportsServiceProvider } from '../slots';
import { ReportLimitExceeded } from './errors';
import { useOpenReportProblemSheet } from './reportSheet';

afterEach(() => {
  cleanup();
  setErrorSink(null);
});

/** A question screen with the report action, and a way to leave it. */
function Host({ lang }: { lang: Lang }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>leave</button>
      {shown && <QuestionScreen lang={lang} />}
    </>
  );
}

function QuestionScreen({ lang }: { lang: Lang }) {
  const { openReportProblemSheet, sheet } = useOpenReportProblemSheet();
  return (
    <>
      <button onClick={() => void openReportProblemSheet('q7', lang)}>flag</button>
      {sheet}
    </>
  );
}

function setup(options: { ui?: Lang; questionLang?: Lang } = {}) {
  const reports: Parameters<ReportsService['reportQuestion']>[] = [];
  const events: [string, unknown][] = [];
  let outcome: () => Promise<void> = () => Promise.resolve();
  const service: ReportsService = {
    reportQuestion: (...args) => {
      reports.push(args);
      return outcome();
    },
  };
  const analytics = Object.assign(new NoopAnalyticsService(), {
    logEvent: (name: string, params?: object) => {
      events.push([name, params]);
      return Promise.resolve();
    },
  });
  const { registry } = testRegistry(null, 0, [
    overrideWithValue(reportsServiceProvider, service),
    overrideWithValue(analyticsServiceProvider, analytics),
  ]);
  renderScreen(<Host lang={options.questionLang ?? 'en'} />, registry, options.ui ?? 'en');
  return {
    reports,
    events,
    setOutcome: (next: () => Promise<void>) => {
      outcome = next;
    },
  };
}

const open = async () => {
  await act(async () => fireEvent.click(screen.getByText('flag')));
  // The sheet's body arrives in a chunk of its own.
  await screen.findByRole('dialog', { name: /Report a problem|సమస్యను తెలియజేయండి/ });
};
const sheet = () => screen.getByRole('dialog', { name: /Report a problem|సమస్యను తెలియజేయండి/ });
const submit = (name = 'Submit') =>
  act(async () => fireEvent.click(within(sheet()).getByRole('button', { name })));

describe('the report sheet', () => {
  it('sends the reason with no note when the note is blank, logs the reason, and thanks', async () => {
    const { reports, events } = setup();
    await open();
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Unclear question' }));
    fireEvent.change(within(sheet()).getByRole('textbox', { name: 'Add a note (optional)' }), {
      target: { value: '   ' },
    });
    await submit();
    expect(reports).toEqual([['q7', 'unclear', null]]);
    expect(events).toEqual([['report_problem', { reason: 'unclear' }]]);
    expect(await screen.findByText("Thanks — we'll check it")).toBeTruthy();
  });

  it('starts each opening at "Wrong answer key" with an empty note, and trims the note it sends', async () => {
    const { reports } = setup();
    await open();
    expect(
      (within(sheet()).getByRole('radio', { name: 'Wrong answer key' }) as HTMLInputElement).checked,
    ).toBe(true);
    fireEvent.change(within(sheet()).getByRole('textbox'), { target: { value: '  B is right ' } });
    await submit();
    expect(reports).toEqual([['q7', 'wrongKey', 'B is right']]);
  });

  it('shows no thanks when dismissed, also when dismissed while the report is being written', async () => {
    const { reports, setOutcome } = setup();
    await open();
    await act(async () => fireEvent.keyDown(sheet(), { key: 'Escape' }));
    expect(reports).toEqual([]);
    let finish!: () => void;
    setOutcome(() => new Promise<void>((resolve) => (finish = resolve)));
    await open();
    await submit();
    await act(async () => fireEvent.keyDown(sheet(), { key: 'Escape' }));
    await act(async () => finish());
    expect(reports).toHaveLength(1);
    expect(screen.queryByText("Thanks — we'll check it")).toBeNull();
  });

  it('shows the day limit in the sheet and keeps choice and note; Submit works again', async () => {
    const { reports, setOutcome } = setup();
    setOutcome(() => Promise.reject(new ReportLimitExceeded()));
    await open();
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Outdated' }));
    fireEvent.change(within(sheet()).getByRole('textbox'), { target: { value: 'old syllabus' } });
    await submit();
    expect(within(sheet()).getByRole('alert').textContent).toBe(
      "You've reported 20 questions today. Please try again tomorrow.",
    );
    expect((within(sheet()).getByRole('radio', { name: 'Outdated' }) as HTMLInputElement).checked).toBe(true);
    expect((within(sheet()).getByRole('textbox') as HTMLTextAreaElement).value).toBe('old syllabus');
    setOutcome(() => Promise.resolve());
    await submit();
    expect(reports).toEqual([
      ['q7', 'outdated', 'old syllabus'],
      ['q7', 'outdated', 'old syllabus'],
    ]);
  });

  it('sends other failures to the error handler and stays open', async () => {
    const reported: unknown[] = [];
    setErrorSink((error) => reported.push(error));
    const { setOutcome } = setup();
    setOutcome(() => Promise.reject(new Error('disk full')));
    await open();
    await submit();
    expect(reported.map(String)).toEqual(['Error: disk full']);
    expect(within(sheet()).queryByRole('alert')).toBeNull();
    expect(within(sheet()).getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('takes one tap until the report is written', async () => {
    const { reports, setOutcome } = setup();
    let finish!: () => void;
    setOutcome(() => new Promise<void>((resolve) => (finish = resolve)));
    await open();
    const button = within(sheet()).getByRole('button', { name: 'Submit' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(reports).toHaveLength(1);
    await act(async () => finish());
  });

  it('speaks the question language under an English interface, thanks included', async () => {
    setup({ ui: 'en', questionLang: 'te' });
    await open();
    expect(within(sheet()).getByRole('heading', { name: 'సమస్యను తెలియజేయండి' })).toBeTruthy();
    expect(within(sheet()).getByRole('radio', { name: 'తప్పు జవాబు గుర్తు' })).toBeTruthy();
    await submit('పంపండి');
    expect(await screen.findByText('ధన్యవాదాలు — మేము పరిశీలిస్తాము')).toBeTruthy();
  });

  it('shows no thanks when the question screen has gone meanwhile', async () => {
    const { setOutcome } = setup();
    let finish!: () => void;
    setOutcome(() => new Promise<void>((resolve) => (finish = resolve)));
    await open();
    await submit();
    await act(async () => fireEvent.click(screen.getByText('leave')));
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByText("Thanks — we'll check it")).toBeNull());
  });
});
