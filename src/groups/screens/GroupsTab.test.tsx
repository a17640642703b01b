// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { analyticsServiceProvider } from '../../cloud/slots';
import { NoopAnalyticsService } from '../../cloud/analyticsService';
import { overrideWithValue } from '../../core/registry';
import { renderScreen } from '../../test/renderScreen';
import { testRegistry } from '../../test/testRegistry';
import { GroupsException } from '../groupsException';
import type { GroupsRepository } from '../groupsRepository';
import { groupsRepositoryProvider } from '../slots';
import type { CreatedGroup } from '../types';
import { CreateGroupSheet, JoinWithCodeSheet } from './GroupsTab';

afterEach(cleanup);

const codeField = () => document.querySelector<HTMLInputElement>('[data-field="invite-code"]')!;

describe('the join sheet', () => {
  test.each([
    // typed, shown, the code returned on Continue (null: the sheet stays with the code message)
    ['k7q2mx', 'K7Q2MX', 'K7Q2MX'],
    ['k7q2mxzz', 'K7Q2MX', 'K7Q2MX'],
    ['K7Q2M', 'K7Q2M', null],
    ['abcdei', 'ABCDEI', null],
    ['abcdel', 'ABCDEL', null],
    ['abcdeo', 'ABCDEO', null],
    ['abcdeu', 'ABCDEU', null],
  ])('%j shows %j and gives %j', async (typed, shownText, returned) => {
    const { registry } = testRegistry(null);
    const codes: string[] = [];
    renderScreen(<JoinWithCodeSheet lang="en" onCode={(code) => codes.push(code)} />, registry);
    await act(async () =>
      fireEvent.change(await screen.findByLabelText('6-character code'), { target: { value: typed } }),
    );
    expect(codeField().value).toBe(shownText);
    expect(codeField().selectionStart).toBe(shownText.length);
    expect(codeField().maxLength).toBe(6);
    expect(codeField().getAttribute('autocapitalize')).toBe('characters');
    expect(screen.getByText(`${shownText.length}/6`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(codes).toEqual(returned === null ? [] : [returned]);
    expect(screen.queryByText('Enter the 6-character code from your invite') !== null).toBe(
      returned === null,
    );
  });
});

function creating(result: () => Promise<CreatedGroup>) {
  const calls: string[] = [];
  const events: string[] = [];
  const analytics = Object.assign(new NoopAnalyticsService(), {
    logEvent: (name: string) => (events.push(name), Promise.resolve()),
  });
  const groups = {
    createGroup: (name: string) => (calls.push(name), result()),
  } as unknown as GroupsRepository;
  const { registry } = testRegistry(null, 0, [
    overrideWithValue(groupsRepositoryProvider, groups),
    overrideWithValue(analyticsServiceProvider, analytics),
  ]);
  const created: CreatedGroup[] = [];
  renderScreen(<CreateGroupSheet lang="en" onCreated={(g) => created.push(g)} />, registry);
  return { calls, events, created };
}

const typeName = async (name: string) =>
  act(async () => fireEvent.change(await screen.findByLabelText('Group name'), { target: { value: name } }));

describe('the create sheet', () => {
  test.each([
    [' a ', []],
    ['ab', ['ab']],
    ['  DSC Telugu 2027 ', ['DSC Telugu 2027']],
  ])('name %j sends %j', async (name, sent) => {
    const h = creating(() => Promise.resolve({ gid: 'g1', code: 'K7Q2MX', url: 'u' }));
    await typeName(name);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    expect(h.calls).toEqual(sent);
    expect(screen.queryByText('The name needs at least 2 characters.') !== null).toBe(sent.length === 0);
    expect(h.events).toEqual(sent.length ? ['group_create'] : []);
  });

  test('a second tap while the call runs sends nothing; a failure keeps the name with the general text', async () => {
    let fail!: (error: unknown) => void;
    const h = creating(() => new Promise((_, reject) => (fail = reject)));
    await typeName('Group A');
    const create = screen.getByRole('button', { name: 'Create' });
    await act(async () => fireEvent.click(create));
    await act(async () => fireEvent.click(create));
    expect(h.calls).toEqual(['Group A']);
    await act(async () => fail(new GroupsException('unauthenticated')));
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    expect(screen.getByDisplayValue('Group A')).toBeTruthy();
    expect(h.events).toEqual([]);
    expect(h.created).toEqual([]);
  });
});
