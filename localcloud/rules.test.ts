import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentData } from '../src/platform/cloud/index';
import { encodeMap, type WireWrite } from '../src/platform/cloud/wire';
import { GroupWorld, type Learner } from './functions/groups/testing';
import { OPERATIONS_OF, RULES, type Caller, type RuleOperation } from './rules';
import { codeOf, setWrite as set, localCloudPerTest } from './testing';

const t = localCloudPerTest();

const base = (uid: string) => ({
  uid,
  appVersion: '1.4.0+14',
  flavor: 'direct',
  createdAt: FieldValue.serverTimestamp(),
  status: 'new',
});
const feedbackDoc = (uid: string, extra: Record<string, unknown> = {}) => ({
  type: 'feature',
  text: 'More mock tests, please',
  contactOk: false,
  ...base(uid),
  ...extra,
});
const reportDoc = (uid: string, extra: Record<string, unknown> = {}) => ({
  qid: 'q1',
  packVer: 3,
  reason: 'wrong_key',
  ...base(uid),
  ...extra,
});

describe('access rules', () => {
  it('allows and refuses requests as the rules say', () => {
    const { cloud } = t;
    const earlier = t.now;
    t.now -= 2 * 3_600_000;
    const expired = t.signIn('asha@example.com').idToken;
    t.now = earlier;
    const mine = t.signIn('asha@example.com').idToken;
    const theirs = t.signIn('ravi@example.com').idToken;
    const myUid = cloud.auth.callerOf(mine)!.uid;
    const otherUid = cloud.auth.callerOf(theirs)!.uid;
    const [header, payload, sig] = mine.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: otherUid })).toString('base64url')}.${sig}`;
    cloud.documents.adminCommit([
      { op: 'set', path: 'exams/ap-tet', data: { v: 1 }, merge: false },
      { op: 'set', path: `users/${otherUid}`, data: { uiLang: 'en' }, merge: false },
      { op: 'set', path: 'groups/g1', data: { name: 'G' }, merge: false },
      { op: 'set', path: `groups/g1/members/${myUid}`, data: { role: 'member' }, merge: false },
      { op: 'set', path: 'feedback/f-existing', data: { uid: myUid }, merge: false },
    ]);
    type Request = (caller: Caller) => unknown;
    const read =
      (path: string): Request =>
      (caller) =>
        cloud.documents.get(caller, path);
    const list =
      (path: string): Request =>
      (caller) =>
        cloud.documents.query(caller, path);
    const write =
      (w: WireWrite): Request =>
      (caller) =>
        cloud.documents.commit(caller, [w]);
    const denied = 'permission-denied';
    const cases: [string, string | null, Request, string | null][] = [
      ['own profile read', mine, read(`users/${myUid}`), null],
      ['own progress write', mine, write(set(`users/${myUid}/progress/s1`, { rev: 1 })), null],
      ["another learner's profile read", mine, read(`users/${otherUid}`), denied],
      [
        "another learner's progress write",
        mine,
        write(set(`users/${otherUid}/progress/s1`, { rev: 1 })),
        denied,
      ],
      ["another learner's profile delete", mine, write({ op: 'delete', path: `users/${otherUid}` }), denied],
      ["list another learner's progress", mine, list(`users/${otherUid}/progress`), denied],
      ['list every learner', mine, list('users'), denied],
      ['own profile read without a token', null, read(`users/${myUid}`), denied],
      ['own profile read with an expired token', expired, read(`users/${myUid}`), 'unauthenticated'],
      [
        "another learner's profile read with a forged token",
        forged,
        read(`users/${otherUid}`),
        'unauthenticated',
      ],
      ['exam read without a token', null, read('exams/ap-tet'), null],
      ['subject read', mine, read('subjects/s1'), null],
      ['exam write', mine, write(set('exams/ap-tet', { v: 2 })), denied],
      ['exam delete', mine, write({ op: 'delete', path: 'exams/ap-tet' }), denied],
      ['subject write', mine, write(set('subjects/s1', { v: 2 })), denied],
      [
        'feedback create as self, with its quota',
        mine,
        (caller) =>
          cloud.documents.commit(caller, [
            set('feedback/f1', feedbackDoc(myUid)),
            set(`users/${myUid}/meta/feedbackQuota`, {
              day: Math.floor(t.now / 86_400_000),
              n: 1,
              lastId: 'f1',
            }),
          ]),
        null,
      ],
      ['feedback create as another', mine, write(set('feedback/f2', feedbackDoc(otherUid))), denied],
      ['feedback create without a token', null, write(set('feedback/f3', { uid: myUid })), denied],
      ['feedback overwrite', mine, write(set('feedback/f-existing', { uid: myUid })), denied],
      ['feedback read', mine, read('feedback/f-existing'), denied],
      ['feedback two levels deep', mine, write(set('feedback/f4/x/y', { uid: myUid })), denied],
      ['report create as self', mine, write(set('reports/r1', reportDoc(myUid))), null],
      ['report delete', mine, write({ op: 'delete', path: 'reports/r1' }), denied],
      ['group read as member', mine, read('groups/g1'), null],
      ['group members list as member', mine, list('groups/g1/members'), null],
      ['group read as non-member', theirs, read('groups/g1'), denied],
      ['list every group', mine, list('groups'), denied],
      ['group write as member', mine, write(set('groups/g1', { name: 'X' })), denied],
      ['own membership write', mine, write(set(`groups/g1/members/${myUid}`, { role: 'owner' })), denied],
      ['unknown collection', mine, write(set('misc/x', { a: 1 })), denied],
    ];
    for (const [name, token, request, expected] of cases) {
      expect(
        codeOf(() => request(cloud.auth.callerOf(token))),
        name,
      ).toBe(expected);
    }
  });
});

describe('refusals and existence', () => {
  it('refuse alike whether or not the document exists, so a refusal tells nothing about it', () => {
    const { cloud } = t;
    const me = t.callerFor('asha@example.com');
    const other = t.callerFor('ravi@example.com')!.uid;
    cloud.documents.adminCommit([{ op: 'set', path: `groups/g1/members/${other}`, data: {}, merge: false }]);
    const update = (path: string): WireWrite => ({ op: 'update', path, fields: { a: 1 } });
    const remove = (path: string): WireWrite => ({ op: 'delete', path });
    type Attempt = (caller: Caller, path: string) => unknown;
    const writing =
      (write: (path: string) => WireWrite): Attempt =>
      (caller, path) =>
        cloud.documents.commit(caller, [write(path)]);
    const reading: Attempt = (caller, path) => cloud.documents.get(caller, path);
    // Each case runs on a document that exists and on one that does not; {id} names it.
    const cases: [string, Caller, string, Attempt][] = [
      ["update of another learner's document", me, `users/${other}/progress/{id}`, writing(update)],
      [
        "set of another learner's document",
        me,
        `users/${other}/progress/{id}`,
        writing((p) => set(p, { rev: 1 })),
      ],
      ["delete of another learner's document", me, `users/${other}/progress/{id}`, writing(remove)],
      ["read of another learner's document", me, `users/${other}/progress/{id}`, reading],
      ['update without a token', null, `users/${other}/meta/{id}`, writing(update)],
      ['update of a report', me, 'reports/{id}', writing(update)],
      ['delete of a report', me, 'reports/{id}', writing(remove)],
      ['read of a report', me, 'reports/{id}', reading],
      ['update of a group member as a non-member', me, 'groups/g1/members/{id}', writing(update)],
      ['delete of a group member as a non-member', me, 'groups/g1/members/{id}', writing(remove)],
      ['read of a group member as a non-member', me, 'groups/g1/members/{id}', reading],
      ['update of an exam', me, 'exams/{id}', writing(update)],
      [
        'a refused write beside a stale read of an own document',
        me,
        `users/${other}/progress/{id}`,
        (caller, path) =>
          cloud.documents.commit(
            caller,
            [update(path)],
            [{ path: `users/${caller!.uid}/x/y`, version: 999 }],
          ),
      ],
    ];
    const outcome: Record<string, [string | null, string | null]> = {};
    for (const [name, caller, template, attempt] of cases) {
      const present = template.replace('{id}', `present-${Object.keys(outcome).length}`);
      const absent = template.replace('{id}', `absent-${Object.keys(outcome).length}`);
      cloud.documents.adminCommit([
        { op: 'set', path: present, data: { uid: caller?.uid ?? 'x' }, merge: false },
      ]);
      outcome[name] = [codeOf(() => attempt(caller, present)), codeOf(() => attempt(caller, absent))];
    }
    const denied: [string, string] = ['permission-denied', 'permission-denied'];
    expect(outcome).toEqual(Object.fromEntries(cases.map(([name]) => [name, denied])));
  });

  it('answers "not-found" for an update of a missing document only after the rules allowed it', () => {
    const me = t.callerFor('asha@example.com');
    const path = `users/${me!.uid}/progress/none`;
    expect(codeOf(() => t.cloud.documents.commit(me, [{ op: 'update', path, fields: { a: 1 } }]))).toBe(
      'not-found',
    );
  });
});

describe('feedback, its quota and reports', () => {
  it("judge the time of a commit by the commit's own time, on a clock that moves between reads", () => {
    const me = t.callerFor('asha@example.com')!;
    let now = t.now;
    Object.defineProperty(t, 'now', {
      get: () => (now += 1),
      set: (v: number) => (now = v),
      configurable: true,
    });
    try {
      const day = Math.floor(now / 86_400_000);
      expect(
        codeOf(() =>
          t.cloud.documents.commit(me, [
            set('feedback/moving', feedbackDoc(me.uid)),
            set(`users/${me.uid}/meta/feedbackQuota`, { day, n: 1, lastId: 'moving' }),
          ]),
        ),
      ).toBeNull();
      expect(
        codeOf(() => t.cloud.documents.commit(me, [set('reports/moving', reportDoc(me.uid))])),
      ).toBeNull();
    } finally {
      Object.defineProperty(t, 'now', { value: now, writable: true, configurable: true, enumerable: true });
    }
  });

  it('take a feedback only with the quota step that counts it, and well-formed documents only', () => {
    const me = t.callerFor('asha@example.com')!;
    const other = t.callerFor('ravi@example.com')!.uid;
    const quota = `users/${me.uid}/meta/feedbackQuota`;
    const today = Math.floor(t.now / 86_400_000);
    let next = 0;
    /** A feedback of a new id with the quota step naming it. */
    const send =
      (
        n: number,
        doc: (uid: string) => Record<string, unknown> = (uid) => feedbackDoc(uid),
        day = today,
        by: Caller = me,
      ) =>
      () => {
        const id = `f${++next}`;
        return t.cloud.documents.commit(by, [
          set(`feedback/${id}`, doc(me.uid)),
          set(quota, { day, n, lastId: id }),
        ]);
      };
    const commit = (write: WireWrite) => () => t.cloud.documents.commit(me, [write]);
    const denied = 'permission-denied';
    // In order: the quota grows with each accepted case.
    const cases: [string, () => unknown, string | null][] = [
      ['a feedback without its quota', commit(set('feedback/alone', feedbackDoc(me.uid))), denied],
      ['a quota alone', commit(set(quota, { day: today, n: 1, lastId: 'none' })), denied],
      [
        'a quota of another learner',
        () =>
          t.cloud.documents.commit(me, [
            set('feedback/theirs', feedbackDoc(me.uid)),
            set(`users/${other}/meta/feedbackQuota`, { day: today, n: 1, lastId: 'theirs' }),
          ]),
        denied,
      ],
      ['the first of the day with n 1', send(1), null],
      ['the quota read back', () => t.cloud.documents.get(me, quota), null],
      ['the quota deleted', commit({ op: 'delete', path: quota }), denied],
      [
        'the quota pointed again at the sent feedback',
        commit(set(quota, { day: today, n: 2, lastId: 'f1' })),
        denied,
      ],
      ['the second of the day with n 2', send(2), null],
      [
        'a quota with an extra field',
        () =>
          t.cloud.documents.commit(me, [
            set('feedback/extra', feedbackDoc(me.uid)),
            set(quota, { day: today, n: 3, lastId: 'extra', limit: 99 }),
          ]),
        denied,
      ],
      ['n not counted on', send(2), denied],
      ['n counted twice', send(4), denied],
      ['a feedback under another uid', send(3, () => feedbackDoc(other)), denied],
      ['an extra key', send(3, (uid) => feedbackDoc(uid, { score: 5 })), denied],
      ['a text of 1,001 characters', send(3, (uid) => feedbackDoc(uid, { text: 'x'.repeat(1001) })), denied],
      ['an empty text', send(3, (uid) => feedbackDoc(uid, { text: '' })), denied],
      ['an area of 61 characters', send(3, (uid) => feedbackDoc(uid, { area: 'a'.repeat(61) })), denied],
      ['a type of no member', send(3, (uid) => feedbackDoc(uid, { type: 'bug' })), denied],
      ['a language of no member', send(3, (uid) => feedbackDoc(uid, { lang: 'hi' })), denied],
      ['a status not "new"', send(3, (uid) => feedbackDoc(uid, { status: 'read' })), denied],
      [
        "the phone's time as createdAt",
        send(3, (uid) => feedbackDoc(uid, { createdAt: new Timestamp(t.now - 1000) })),
        denied,
      ],
      ['a quota two days ahead', send(1, undefined, today + 2), denied],
      ['a quota before the stored day', send(1, undefined, today - 1), denied],
      [
        '1,000 emoji with area, track and language',
        send(3, (uid) =>
          feedbackDoc(uid, { text: '😀'.repeat(1000), area: 'ఆ'.repeat(60), track: 'p1a-tel', lang: 'te' }),
        ),
        null,
      ],
      ['the fourth', send(4), null],
      ['the fifth', send(5), null],
      ['the sixth of the day', send(6), denied],
      ['a phone a day ahead starts its day at 1', send(1, undefined, today + 1), null],
      ['a report', commit(set('reports/r1', reportDoc(me.uid, { note: 'ఇ'.repeat(300) }))), null],
      ['the same report again', commit(set('reports/r1', reportDoc(me.uid))), denied],
      ['a report with an extra key', commit(set('reports/r2', reportDoc(me.uid, { text: 'x' }))), denied],
      [
        'a report note of 301 characters',
        commit(set('reports/r3', reportDoc(me.uid, { note: 'x'.repeat(301) }))),
        denied,
      ],
      ['a report of no reason', commit(set('reports/r4', reportDoc(me.uid, { reason: 'wrongKey' }))), denied],
      ['a report under another uid', commit(set('reports/r5', reportDoc(other))), denied],
      [
        'a report with a fractional pack version',
        commit(set('reports/r6', reportDoc(me.uid, { packVer: 1.5 }))),
        denied,
      ],
    ];
    const outcomes = cases.map(([name, request]) => [name, codeOf(request)]);
    expect(outcomes).toEqual(cases.map(([name, , expected]) => [name, expected]));
    expect(t.cloud.documents.adminRead(quota)).toEqual({ day: today + 1, n: 1, lastId: `f${next}` });
    expect(t.cloud.documents.adminRead('feedback/f1')).toMatchObject({
      status: 'new',
      createdAt: new Timestamp(t.now),
    });
  });
});

/** The match paths of a rules file (below /databases/{database}/documents) with what each allows. */
function parseRulesFile(source: string): Record<string, string[]> {
  const text = source.replace(/\/\/.*$/gm, '');
  const stack: (string | null)[] = [];
  const allowed: Record<string, Set<string>> = {};
  const token = /match\s+(\S+)\s*\{|allow\s+([\w\s,]+?)\s*:\s*if\s+([^;]+);|\{|\}/g;
  for (const [whole, match, operations, condition] of text.matchAll(token)) {
    if (match) stack.push(match);
    else if (whole === '{') stack.push(null);
    else if (whole === '}') stack.pop();
    else {
      const path = stack
        .filter((p) => p !== null)
        .join('')
        .replace('/databases/{database}/documents', '');
      const set = (allowed[path] ??= new Set());
      if (condition!.trim() === 'false') continue;
      for (const op of operations!.split(',')) {
        for (const granular of OPERATIONS_OF[op.trim() as RuleOperation]) set.add(granular);
      }
    }
  }
  return Object.fromEntries(Object.entries(allowed).map(([path, ops]) => [path, [...ops].sort()]));
}

describe('rules.ts and firestore.rules', () => {
  it('state the same match paths and allow the same operations on each', () => {
    const file = parseRulesFile(readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8'));
    const table = Object.fromEntries(
      RULES.map((rule) => [
        rule.match,
        [...new Set(Object.keys(rule.allow).flatMap((op) => OPERATIONS_OF[op as RuleOperation]))].sort(),
      ]),
    );
    expect(table).toEqual(file);
  });
});

describe('group rules', () => {
  it('let members read their groups and write only their own row and first result, as the table says', async () => {
    const world = new GroupWorld(t);
    const owner = world.learner('Owner', ['1a-tel']);
    const member = world.learner('Member', ['1a-tel']);
    const elsewhere = world.learner('Other track', ['2a-eng']);
    const outsider = world.learner('Outsider', ['1a-tel']);
    const { gid, code } = await world.group(owner, [member, elsewhere]);
    world.bank('cdp1', ['1a-tel'], 20);
    const cid = await world.challenge(owner, gid);
    const key = world.read(`challengeKeys/${cid}`)!.answers as number[];
    const board = `groups/${gid}/boards/2026-W22`;
    const challenge = `groups/${gid}/challenges/${cid}`;
    const row = { n: 'Member', xp: 15, answered: 10, conceptsUp: 2, streak: 3, at: t.now };
    const rowWrite = (rows: Record<string, unknown>, path = board) => set(path, { rows }, true);
    const { at: _at, ...withoutTime } = row;
    const wrongOnce = key.map((a, i) => (i === 0 ? (a + 1) % 4 : a));
    const result = (answers: number[], correct: number, extra: Record<string, unknown> = {}) => ({
      n: 'Member',
      correct,
      ms: 200_000,
      answers,
      at: new Timestamp(t.now),
      ...extra,
    });
    const resultWrite = (who: Learner, entry: Record<string, unknown>, uid = who.uid): WireWrite => ({
      op: 'update',
      path: challenge,
      fields: encodeMap({ [`results.${uid}`]: entry } as DocumentData),
    });
    const commit = (who: Learner, write: WireWrite) => () => t.cloud.documents.commit(who.caller, [write]);
    const get = (who: Learner, path: string) => () => t.cloud.documents.get(who.caller, path);
    const list = (who: Learner, path: string) => () => t.cloud.documents.query(who.caller, path);
    const denied = 'permission-denied';
    // In order: a case may rely on the writes of the ones before it.
    const cases: [string, () => unknown, string | null][] = [
      ['a member reads the group', get(member, `groups/${gid}`), null],
      ['a member lists the members', list(member, `groups/${gid}/members`), null],
      ['a non-member reads the group', get(outsider, `groups/${gid}`), denied],
      ['a non-member lists the members', list(outsider, `groups/${gid}/members`), denied],
      ['a non-member lists the boards', list(outsider, `groups/${gid}/boards`), denied],
      ['a non-member reads the challenge', get(outsider, challenge), denied],
      ['a non-member writes its row', commit(outsider, rowWrite({ [outsider.uid]: row })), denied],
      ['a member writes its own row', commit(member, rowWrite({ [member.uid]: row })), null],
      ['a member rewrites its own row', commit(member, rowWrite({ [member.uid]: { ...row, xp: 20 } })), null],
      [
        'another member adds its row beside it',
        commit(owner, rowWrite({ [owner.uid]: { ...row, n: 'Owner' } })),
        null,
      ],
      ["a member writes another's row", commit(member, rowWrite({ [owner.uid]: row })), denied],
      ['a row with an extra field', commit(member, rowWrite({ [member.uid]: { ...row, bonus: 1 } })), denied],
      [
        'a new row without its time',
        commit(member, rowWrite({ [member.uid]: withoutTime }, `groups/${gid}/boards/2026-W23`)),
        denied,
      ],
      [
        'a board with an extra field',
        commit(member, set(board, { rows: { [member.uid]: row }, top: 1 }, true)),
        denied,
      ],
      ['xp above twice the answers', commit(member, rowWrite({ [member.uid]: { ...row, xp: 21 } })), denied],
      ['xp below the answers', commit(member, rowWrite({ [member.uid]: { ...row, xp: 9 } })), denied],
      ['a negative streak', commit(member, rowWrite({ [member.uid]: { ...row, streak: -1 } })), denied],
      ['a fractional count', commit(member, rowWrite({ [member.uid]: { ...row, conceptsUp: 1.5 } })), denied],
      [
        'a name of 61 characters',
        commit(member, rowWrite({ [member.uid]: { ...row, n: 'x'.repeat(61) } })),
        denied,
      ],
      [
        'a board of no ISO week',
        commit(member, rowWrite({ [member.uid]: row }, `groups/${gid}/boards/2026-W54`)),
        denied,
      ],
      ['a board deleted', commit(member, { op: 'delete', path: board }), denied],
      ['a result of another track', commit(elsewhere, resultWrite(elsewhere, result(key, 20))), denied],
      ['a result with the wrong score', commit(member, resultWrite(member, result(wrongOnce, 20))), denied],
      ['a result of 19 answers', commit(member, resultWrite(member, result(key.slice(1), 19))), denied],
      [
        'a result with more correct than given',
        commit(member, resultWrite(member, result([...key.slice(0, 19), -1], 20))),
        denied,
      ],
      [
        'a result slower than the challenge is open',
        commit(member, resultWrite(member, result(key, 20, { ms: 7 * 86_400_000 + 1 }))),
        denied,
      ],
      [
        'a result with an extra field',
        commit(member, resultWrite(member, result(key, 20, { bonus: 1 }))),
        denied,
      ],
      [
        'a result with a time as a number',
        commit(member, resultWrite(member, result(key, 20, { at: t.now }))),
        denied,
      ],
      [
        "a member writes another's result",
        commit(member, resultWrite(member, result(key, 20), owner.uid)),
        denied,
      ],
      ['a first result', commit(member, resultWrite(member, result(wrongOnce, 19))), null],
      ['a second result', commit(member, resultWrite(member, result(key, 20))), denied],
      [
        'a result beside a change of the questions',
        commit(owner, {
          op: 'update',
          path: challenge,
          fields: encodeMap({ [`results.${owner.uid}`]: result(key, 20), qids: [] } as DocumentData),
        }),
        denied,
      ],
      [
        'a challenge made by a client',
        commit(member, set(`groups/${gid}/challenges/mine`, { trackId: '1a-tel' })),
        denied,
      ],
      [
        'a group field',
        commit(owner, { op: 'update', path: `groups/${gid}`, fields: encodeMap({ name: 'X' }) }),
        denied,
      ],
      [
        'an own member document',
        commit(member, {
          op: 'update',
          path: `groups/${gid}/members/${member.uid}`,
          fields: encodeMap({ trackIds: ['2a-eng'] }),
        }),
        denied,
      ],
      ['an invite read', get(member, `invites/${code}`), denied],
      ['an invite written', commit(member, set(`invites/${code}`, { gid, exp: t.now + 1e9 })), denied],
      ['an answer key read', get(member, `challengeKeys/${cid}`), denied],
      ['a question bank read', get(member, 'challengeBanks/cdp1'), denied],
      ['a rate counter reset', commit(member, set(`limits/join-${member.uid}`, { count: 0 })), denied],
      [
        'a client adding a group to its list',
        commit(member, set(`users/${member.uid}`, { groupIds: [gid, 'other'] }, true)),
        denied,
      ],
      ['a client emptying its list', commit(member, set(`users/${member.uid}`, { uiLang: 'en' })), denied],
      [
        'a client deleting its profile with groups',
        commit(member, { op: 'delete', path: `users/${member.uid}` }),
        denied,
      ],
      [
        'a profile merge',
        commit(
          member,
          set(`users/${member.uid}`, { uiLang: 'en', onboarding: { trackIds: ['1a-tel'] } }, true),
        ),
        null,
      ],
    ];
    const outcomes = cases.map(([name, request]) => [name, codeOf(request)]);
    expect(outcomes).toEqual(cases.map(([name, , expected]) => [name, expected]));
    t.now += 7 * 86_400_000 + 1;
    expect(codeOf(commit(owner, resultWrite(owner, result(key, 20))))).toBe(denied);
  });
});
