import { describe, expect, it } from 'vitest';
import { LocalChangeSignal } from '../../data/local';
import { OutboxCompanion, QuestionsCompanion } from '../../data/local/tables';
import { wiringFunctions } from '../../app/providers';
import { LocalProfileRepository } from '../../onboarding/profileRepository';
import { freshDatabaseEach } from '../../test/database.node';
import { testProfile } from '../../test/testRegistry';
import { ArgumentError, FeedbackLimitExceeded, RemoteRejected, ReportLimitExceeded } from './errors';
import { OutboxFeedbackService, OutboxReportsService, type FeedbackContext } from './outboxServices';
import { feedbackTypeText, reportReasonText } from './types';

const store = freshDatabaseEach();

function services(context: FeedbackContext = { trackId: 'p1a-tel', uiLang: 'te' }) {
  let now = new Date(Date.UTC(2026, 5, 10, 9, 0, 0));
  const clock = () => now;
  const signal = new LocalChangeSignal();
  return {
    feedback: new OutboxFeedbackService({
      db: store.db,
      feedbackContext: () => Promise.resolve(context),
      signal,
      clock,
    }),
    reports: new OutboxReportsService({ db: store.db, signal, clock }),
    at(time: Date | number) {
      now = new Date(time);
    },
  };
}

const rows = (kind?: string) =>
  store.db.select(store.db.outbox, kind ? { where: store.db.outbox.col('kind').equals(kind) } : {});
const markSent = (kind: string, sent: string) =>
  store.db.update(
    store.db.outbox,
    OutboxCompanion.create({ kind: sent }),
    store.db.outbox.col('kind').equals(kind),
  );
const outcome = (work: Promise<unknown>) =>
  work.then(
    () => 'accepted',
    (error: unknown) => String(error),
  );

const PER_MINUTE = 'FeedbackLimitExceeded(per minute)';
const PER_DAY = 'FeedbackLimitExceeded(per day)';
const utc = (h: number, m = 0, s = 0, day = 10) => Date.UTC(2026, 5, day, h, m, s);

describe('the feedback quota', () => {
  // Earlier sends as times (epoch ms); "sent" marks them uploaded before the last send.
  const cases: [string, number[], boolean, number, string][] = [
    ['30 s after the last', [utc(9)], false, utc(9, 0, 30), PER_MINUTE],
    ['61 s after the last', [utc(9)], false, utc(9, 1, 1), 'accepted'],
    ['the sixth of a UTC day', [0, 1, 2, 3, 4].map((i) => utc(1 + i)), false, utc(23), PER_DAY],
    ['the sixth, the earlier five uploaded', [0, 1, 2, 3, 4].map((i) => utc(1 + i)), true, utc(23), PER_DAY],
    // 04:00 to 04:40 and 06:00 in India: 22:30 to 23:10 and 00:30 UTC, the next UTC day.
    [
      '06:00 in India after five before 05:30',
      [0, 10, 20, 30, 40].map((m) => utc(22, 30 + m, 0, 9)),
      false,
      utc(0, 30),
      'accepted',
    ],
    [
      '05:00 in India after five since 05:30 the day before',
      [0, 10, 20, 30, 40].map((m) => utc(0, 30 + m, 0, 9)),
      false,
      utc(23, 30, 0, 9),
      PER_DAY,
    ],
    [
      'a row dated 10 s ahead (clock put back) is not within the minute',
      [utc(9, 0, 10)],
      false,
      utc(9),
      'accepted',
    ],
    [
      'five rows dated ahead count for the day',
      [1, 2, 3, 4, 5].map((i) => utc(10 + i)),
      false,
      utc(9),
      PER_DAY,
    ],
    ['a row of 25 hours ago does not count', [utc(8, 0, 0, 9)], false, utc(9), 'accepted'],
  ];
  it.each(cases)('%s', async (_name, earlier, uploaded, at, expected) => {
    const { feedback, at: setTime } = services();
    for (const time of earlier) {
      setTime(time);
      await feedback.send('feature', null, 'earlier', false);
    }
    if (uploaded) await markSent('feedback', 'feedback-sent');
    const before = (await rows()).length;
    setTime(at);
    expect(await outcome(feedback.send('other', null, 'now', false))).toBe(expected);
    expect((await rows()).length).toBe(before + (expected === 'accepted' ? 1 : 0));
  });

  it('two sends at once give one row', async () => {
    const { feedback } = services();
    const results = await Promise.all([
      outcome(feedback.send('feature', null, 'one', false)),
      outcome(feedback.send('feature', null, 'two', false)),
    ]);
    expect(results.sort()).toEqual(['FeedbackLimitExceeded(per minute)', 'accepted']);
    expect(await rows('feedback')).toHaveLength(1);
  });

  it('refuses a blank message before reading anything', async () => {
    const { feedback } = services();
    const error = await feedback.send('feature', null, ' \n\t ', false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(String(error)).toBe('Invalid argument (text): empty: " \\n\\t "');
    expect(await rows()).toEqual([]);
  });
});

describe('the feedback payload', () => {
  const long = 'a'.repeat(1200);
  const cases: [string, FeedbackContext, Parameters<OutboxFeedbackService['send']>, string][] = [
    [
      'every key, in order; text trimmed then cut to 1000, area cut to 60',
      { trackId: 'p1a-tel', uiLang: 'te' },
      ['content', 'x'.repeat(70), `  ${long}  `, true],
      `{"type":"content","area":"${'x'.repeat(60)}","text":"${'a'.repeat(1000)}","contactOk":true,"track":"p1a-tel","lang":"te"}`,
    ],
    [
      'an emoji at the cut stays whole',
      { trackId: null, uiLang: 'en' },
      ['other', null, `${'a'.repeat(999)}😀b`, false],
      `{"type":"other","text":"${'a'.repeat(999)}😀","contactOk":false,"lang":"en"}`,
    ],
    [
      'an area of 60 Telugu letters and emoji is kept whole',
      { trackId: 'p2-eng', uiLang: null },
      ['existing', `${'ఆ'.repeat(59)}😀`, 'ok', false],
      `{"type":"existing","area":"${'ఆ'.repeat(59)}😀","text":"ok","contactOk":false,"track":"p2-eng"}`,
    ],
    [
      'an empty area is left out, as is a language other than te and en',
      { trackId: null, uiLang: 'hi' },
      ['feature', '  ', 'ok', false],
      '{"type":"feature","text":"ok","contactOk":false}',
    ],
    [
      'a lone surrogate becomes U+FFFD',
      { trackId: null, uiLang: null },
      ['feature', null, 'a\uD83Db', false],
      '{"type":"feature","text":"a\uFFFDb","contactOk":false}',
    ],
  ];
  it.each(cases)('%s', async (_name, context, args, expected) => {
    const { feedback } = services(context);
    await feedback.send(...args);
    const [row] = await rows();
    expect(row!.payload).toBe(expected);
    expect(row).toMatchObject({ kind: 'feedback', tries: 0 });
    expect(row!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('question reports', () => {
  const local = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m).getTime();

  it.each([
    [
      'the 21st of a local day is refused',
      false,
      local(8, 23, 30),
      'ReportLimitExceeded: at most 20 reports/day/device',
    ],
    [
      'also with the earlier 20 uploaded',
      true,
      local(8, 23, 30),
      'ReportLimitExceeded: at most 20 reports/day/device',
    ],
    ['after local midnight it is accepted', true, local(9, 0, 5), 'accepted'],
  ])('%s', async (_name, uploaded, at, expected) => {
    // 8 March 2026 is a 23-hour day where the clocks change in spring.
    const { reports, at: setTime } = services();
    for (let i = 0; i < 20; i++) {
      setTime(local(8, 0, 10 + i));
      await reports.reportQuestion(`q${i}`, 'unclear', null);
    }
    if (uploaded) await markSent('report', 'report-sent');
    setTime(at);
    expect(await outcome(reports.reportQuestion('q-last', 'other', null))).toBe(expected);
  });

  it('stores the exact payload: installed pack version, or 1; the note trimmed, cut to 300 or left out', async () => {
    await store.db.insert(
      store.db.questions,
      QuestionsCompanion.insert({
        id: 'q-installed',
        subject: 'cdp',
        unit: 'u1',
        conceptIds: '["c1"]',
        answer: 2,
        difficulty: 'm',
        packId: 'ap-tet/cdp/u1',
        packVer: 7,
      }),
    );
    const { reports } = services();
    await reports.reportQuestion('q-installed', 'wrongKey', `  ${'n'.repeat(310)} `);
    await reports.reportQuestion('q-gone', 'typoTranslation', '   ');
    const payloads = (await rows('report')).map((r) => r.payload).sort();
    expect(payloads).toEqual([
      '{"qid":"q-gone","packVer":1,"reason":"typo_translation"}',
      `{"qid":"q-installed","packVer":7,"reason":"wrong_key","note":"${'n'.repeat(300)}"}`,
    ]);
  });
});

describe('over the start-up wiring', () => {
  it("reads the profile's track and language for the payload without waiting on its own transaction", async () => {
    const signal = new LocalChangeSignal();
    const profiles = new LocalProfileRepository(
      store.db,
      { write: () => Promise.resolve() },
      () => null,
      signal,
    );
    await profiles.saveProfile(testProfile({ trackIds: ['p2-eng', 'p1'], uiLang: 'en' }));
    const feedback = new OutboxFeedbackService({
      db: store.db,
      feedbackContext: () => wiringFunctions(profiles).feedbackContext(),
      signal,
      clock: () => new Date(),
    });
    await feedback.send('other', null, 'hello', false);
    expect((await rows())[0]!.payload).toBe(
      '{"type":"other","text":"hello","contactOk":false,"track":"p2-eng","lang":"en"}',
    );
  });
});

describe('text forms', () => {
  it.each([
    [new FeedbackLimitExceeded(true), 'FeedbackLimitExceeded(per minute)'],
    [new FeedbackLimitExceeded(false), 'FeedbackLimitExceeded(per day)'],
    [new ReportLimitExceeded(), 'ReportLimitExceeded: at most 20 reports/day/device'],
    [new RemoteRejected('feedback f1: refused'), 'RemoteRejected: feedback f1: refused'],
    [feedbackTypeText('existing'), 'FeedbackType.existing'],
    [reportReasonText('typoTranslation'), 'ReportReason.typoTranslation'],
  ])('%s', (value, text) => {
    expect(String(value)).toBe(text);
  });
});
