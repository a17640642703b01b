// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, test } from 'vitest';
import { signedInUidProvider } from '../../cloud/slots';
import { overrideWithValue } from '../../core/registry';
import { setErrorSink } from '../../core/errorReport';
import { shareSheetProvider } from '../../platform/slots';
import { renderScreen } from '../../test/renderScreen';
import { testProfile, testRegistry } from '../../test/testRegistry';
import { BilingualText } from '../../content/bilingualText';
import { GroupsException } from '../groupsException';
import type { GroupsRepository } from '../groupsRepository';
import type { GroupMember } from '../types';
import type { CatalogRepository } from '../../content/catalogRepository';
import { catalogRepositoryProvider } from '../../content/slots';
import { groupsRepositoryProvider } from '../slots';
import { GroupDetailScreen, inviteShareText } from './GroupDetailScreen';
import { InviteLinkScreen } from './InviteLinkScreen';

afterEach(() => {
  cleanup();
  setErrorSink(null);
});

function world(groups: Partial<GroupsRepository>) {
  const repo = {
    myGroups: () => Promise.resolve([{ gid: 'g1', name: 'DSC', memberCount: 2, isOwner: false }]),
    leaderboard: () => Promise.resolve([]),
    ...groups,
  } as GroupsRepository;
  const shared: string[] = [];
  return {
    shared,
    ...testRegistry(null, 0, [
      overrideWithValue(groupsRepositoryProvider, repo),
      overrideWithValue(signedInUidProvider, new BehaviorSubject<string | null>('u1')),
      overrideWithValue(shareSheetProvider, {
        share: ({ text }: { text: string }) => (shared.push(text), Promise.resolve('copied' as const)),
      }),
    ]),
  };
}

describe('the invite page', () => {
  test.each([
    [new GroupsException('group-full'), 'This group already has its full 30 members.'],
    [
      new GroupsException('invite-expired'),
      'The code may be mistyped, expired or already used up. Ask for a fresh invite link.',
    ],
    [new TypeError('offline'), 'Something went wrong. Try again.'],
  ])('two quick taps on Join send one join; %s shows its text and Join works again', async (error, text) => {
    const joins: string[] = [];
    const { registry } = world({
      previewInvite: () => Promise.resolve({ groupName: 'DSC', memberCount: 30, ownerFirstName: 'Anand' }),
      joinGroup: (code) => (joins.push(code), Promise.reject(error)),
    });
    renderScreen(<InviteLinkScreen code=" k7q2mx " />, registry);
    const join = await screen.findByRole('button', { name: 'Join group' });
    await act(async () => {
      fireEvent.click(join);
      fireEvent.click(join);
    });
    expect(joins).toEqual(['K7Q2MX']);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join group' }).hasAttribute('disabled')).toBe(false);
  });

  test.each(['K7Q2MI', 'K7Q2M', 'K7Q2MXX'])('%s shows the invalid panel and asks nothing', async (code) => {
    const asked: string[] = [];
    const { registry } = world({ previewInvite: (c) => (asked.push(c), Promise.reject(new Error('asked'))) });
    renderScreen(<InviteLinkScreen code={code} />, registry);
    expect(await screen.findByText("This invite isn't valid")).toBeTruthy();
    expect(asked).toEqual([]);
  });
});

describe('the invite tab', () => {
  test('a refused revoke is told and reported; both buttons wait while it runs; the invite stays', async () => {
    const reported: unknown[] = [];
    setErrorSink((error) => reported.push(error));
    let refuse!: (error: unknown) => void;
    let reads = 0;
    let revokes = 0;
    const { registry, shared } = world({
      invite: () => (reads++, Promise.resolve({ code: 'K7Q2MX', url: 'https://k.example/g/K7Q2MX' })),
      revokeInvite: () => (revokes++, new Promise((_, reject) => (refuse = reject))),
    });
    renderScreen(<GroupDetailScreen gid="g1" />, registry);
    await act(async () => fireEvent.click(await screen.findByRole('tab', { name: 'Invite' })));
    await screen.findByText('K7Q2MX');
    const revoke = screen.getByRole('button', { name: 'Revoke' });
    await act(async () => {
      fireEvent.click(revoke);
      fireEvent.click(revoke);
    });
    expect(revokes).toBe(1);
    expect(screen.getByRole('button', { name: 'Regenerate' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Revoke' }).hasAttribute('disabled')).toBe(true);
    await act(async () => refuse(new GroupsException('permission-denied')));
    expect(await screen.findByText('Something went wrong. Try again.')).toBeTruthy();
    expect(reported).toHaveLength(1);
    expect(reads).toBe(1);
    expect(screen.getByRole('button', { name: 'Revoke' }).hasAttribute('disabled')).toBe(false);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share invite' })));
    expect(shared).toEqual([inviteShareText('DSC', 'https://k.example/g/K7Q2MX')]);
    expect(shared[0]).toBe(
      'Kelvoraలో మా గ్రూప్ "DSC"లో చేరండి: https://k.example/g/K7Q2MX\nJoin our group "DSC" on Kelvora: https://k.example/g/K7Q2MX',
    );
    expect(await screen.findByText('Link copied')).toBeTruthy();
  });
});

describe('the group page with warm caches', () => {
  test('draws its title and board in the first commit and the challenges in the tab change, reading nothing', async () => {
    const reads: string[] = [];
    const rows = ['u1', 'u2', 'u3'].map((uid, i) => ({
      uid,
      name: `Member ${i}`,
      xp: 10 * i,
      answered: i,
      conceptsUp: 0,
      streak: i,
    }));
    const cards = ['c1', 'c2'].map((cid) => ({
      cid,
      trackId: 'p1',
      title: new BilingualText(undefined, 'cdp1'),
      closesAt: new Date(Date.now() + 86_400_000 * 3),
      eligible: true,
      myScore: null,
    }));
    const groups = [{ gid: 'g1', name: 'DSC', memberCount: 3, isOwner: false }];
    const { registry } = testRegistry(testProfile({ uiLang: 'en', questionLang: 'en' }), 0, [
      overrideWithValue(groupsRepositoryProvider, {
        myGroups: () => (reads.push('myGroups'), Promise.resolve(groups)),
        leaderboard: () => (reads.push('leaderboard'), Promise.resolve(rows)),
        challenges: () => (reads.push('challenges'), Promise.resolve(cards)),
        members: () => new Promise(() => undefined),
        peekMyGroups: () => groups,
        peekLeaderboard: () => rows,
        peekChallenges: () => cards,
      } as unknown as GroupsRepository),
      overrideWithValue(signedInUidProvider, new BehaviorSubject<string | null>('u1')),
    ]);
    const commits: { rows: number; cards: number; spinners: number; title: string }[] = [];
    const seen = () =>
      commits.push({
        rows: document.querySelectorAll('[data-row]').length,
        cards: document.querySelectorAll('[data-challenge]').length,
        spinners: document.querySelectorAll('[role="progressbar"]').length,
        title: document.querySelector('h1')?.textContent ?? '',
      });
    renderScreen(
      <Profiler id="group" onRender={seen}>
        <GroupDetailScreen gid="g1" />
      </Profiler>,
      registry,
    );
    expect(commits[0]).toEqual({ rows: 3, cards: 0, spinners: 0, title: 'DSC' });
    expect(document.querySelector('[data-row][aria-selected="true"]')?.textContent).toContain(
      'Member 0 · You',
    );
    const before = commits.length;
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Challenges' })));
    expect(commits[before]).toMatchObject({ rows: 3, cards: 2, spinners: 0 });
    expect(commits.every((c) => c.spinners === 0 && c.title === 'DSC')).toBe(true);
    expect(reads).toEqual([]);
  });

  test('the challenges tab asks for the members and the catalog only after the commit that draws its cards', async () => {
    const reads: string[] = [];
    let members!: (list: GroupMember[]) => void;
    const cards = [
      {
        cid: 'c1',
        trackId: 'p1',
        title: new BilingualText(undefined, 'cdp1'),
        closesAt: new Date(Date.now() + 86_400_000 * 3),
        eligible: true,
        myScore: null,
      },
    ];
    const { registry } = testRegistry(testProfile({ uiLang: 'en', questionLang: 'en' }), 0, [
      overrideWithValue(groupsRepositoryProvider, {
        myGroups: () => Promise.resolve([]),
        leaderboard: () => Promise.resolve([]),
        challenges: () => Promise.resolve(cards),
        peekChallenges: () => cards,
        members: () => (reads.push('members'), new Promise<GroupMember[]>((done) => (members = done))),
      } as unknown as GroupsRepository),
      overrideWithValue(catalogRepositoryProvider, {
        catalog: () => (reads.push('catalog'), new Promise(() => undefined)),
      } as unknown as CatalogRepository),
      overrideWithValue(signedInUidProvider, new BehaviorSubject<string | null>('u1')),
    ]);
    renderScreen(<GroupDetailScreen gid="g1" />, registry);
    act(() => {
      fireEvent.click(screen.getByRole('tab', { name: 'Challenges' }));
    });
    expect(document.querySelectorAll('[data-challenge]')).toHaveLength(1);
    // Until the members are in, the learner's track counts as eligible.
    expect(screen.getByRole('button', { name: 'New challenge' })).toBeTruthy();
    expect(reads).toEqual([]);
    await act(() => new Promise((next) => setTimeout(next, 0)));
    expect(reads.sort()).toEqual(['catalog', 'members']);
    await act(async () => members([{ uid: 'u1', displayName: 'A', role: 'owner', trackIds: ['p1'] }]));
    expect(screen.queryByRole('button', { name: 'New challenge' })).toBeNull();
    expect(screen.getByText('Needs 2 members on the same track')).toBeTruthy();
  });
});
