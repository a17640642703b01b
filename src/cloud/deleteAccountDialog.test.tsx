// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { accountServiceProvider, authServiceProvider } from './slots';
import { setLogSink } from '../core/log';
import { overrideWithValue, Registry } from '../core/registry';
import { SignOutAfterDeletionError, type AccountService } from './accountService';
import type { AuthService } from './authService';
import type { Lang as UiLang } from '../core/lang';
import { confirmAndDeleteAccount, DeleteAccountDialog } from './deleteAccountDialog';

afterEach(cleanup);

interface Failures {
  /** How the deletion fails: in the cloud, or only at its sign-out after the cloud and local data went. */
  readonly deleteFails?: 'deletion' | 'sign-out';
  /** The sign-out after the deletion fails too. */
  readonly signOutFails?: boolean;
}

function setup(options: { lang?: UiLang } & Failures = {}) {
  const steps: string[] = [];
  const account: AccountService = {
    deleteAccount: () => {
      steps.push('deleteAccount');
      if (options.deleteFails === 'deletion') return Promise.reject(new Error('unavailable'));
      if (options.deleteFails === 'sign-out')
        return Promise.reject(new SignOutAfterDeletionError(new Error('google sign-out failed')));
      return Promise.resolve();
    },
    wipeLocalData: () => Promise.resolve(),
  };
  const auth = {
    signOut: () => {
      steps.push('signOut');
      return options.signOutFails ? Promise.reject(new Error('still signed in')) : Promise.resolve();
    },
  } as unknown as AuthService;
  const registry = new Registry([
    overrideWithValue(accountServiceProvider, account),
    overrideWithValue(authServiceProvider, auth),
  ]);
  let done: Promise<void> = Promise.resolve();
  function Settings() {
    const [answer, setAnswer] = useState<((yes: boolean) => void) | null>(null);
    const start = () => {
      done = confirmAndDeleteAccount({
        registry,
        lang: options.lang ?? 'en',
        confirm: () => new Promise<boolean>((resolve) => setAnswer(() => resolve)),
        isMounted: () => true,
        navigate: (to, { replace }) => steps.push(`navigate ${to} replace=${replace}`),
        showFailure: (message) => steps.push(`failure: ${message}`),
      });
    };
    return (
      <>
        <button onClick={start}>open</button>
        <DeleteAccountDialog
          open={answer !== null}
          lang={options.lang ?? 'en'}
          onAnswer={(yes) => {
            answer?.(yes);
            setAnswer(null);
          }}
        />
      </>
    );
  }
  render(<Settings />);
  fireEvent.click(screen.getByText('open'));
  return { steps, finished: () => done };
}

describe('confirmAndDeleteAccount with the deletion dialog', () => {
  it('deletes, signs out again and opens onboarding after Delete', async () => {
    const { steps, finished } = setup();
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(screen.getByText(/^This is permanent\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await finished();
    expect(steps).toEqual(['deleteAccount', 'signOut', 'navigate /onboarding replace=true']);
  });

  it('does nothing after Cancel or after dismissing the dialog', async () => {
    const ways: [string, () => void][] = [
      ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
      ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ];
    for (const [name, dismiss] of ways) {
      const { steps, finished } = setup();
      dismiss();
      await finished();
      expect(steps, name).toEqual([]);
      cleanup();
    }
  });

  it('says the account could not be deleted only when the deletion failed; a failed sign-out after it is logged', async () => {
    const failed = 'failure: Your account could not be deleted. Check your connection and try again.';
    const onboarding = 'navigate /onboarding replace=true';
    const cases: [string, Failures, string[], RegExp[]][] = [
      [
        'the deletion fails',
        { deleteFails: 'deletion' },
        ['deleteAccount', failed],
        [/^account deletion failed: Error: unavailable$/],
      ],
      [
        'the sign-out that ends the deletion fails',
        { deleteFails: 'sign-out' },
        ['deleteAccount', 'signOut', onboarding],
        [/^sign-out after the account deletion failed: Error: google sign-out failed$/],
      ],
      [
        'the sign-out after the deletion fails',
        { signOutFails: true },
        ['deleteAccount', 'signOut', onboarding],
        [/^sign-out after the account deletion failed: Error: still signed in$/],
      ],
      [
        'both sign-outs fail',
        { deleteFails: 'sign-out', signOutFails: true },
        ['deleteAccount', 'signOut', onboarding],
        [/google sign-out failed$/, /still signed in$/],
      ],
    ];
    for (const [name, failures, expectedSteps, expectedLogs] of cases) {
      const logs: string[] = [];
      const previous = setLogSink((line) => logs.push(line));
      try {
        const { steps, finished } = setup(failures);
        fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
        await finished();
        expect(steps, name).toEqual(expectedSteps);
        expect(logs, name).toHaveLength(expectedLogs.length);
        expectedLogs.forEach((pattern, i) => expect(logs[i], name).toMatch(pattern));
      } finally {
        setLogSink(previous);
        cleanup();
      }
    }
  });

  it('shows the Telugu texts under lang="te"', async () => {
    const { steps, finished } = setup({ lang: 'te' });
    const title = screen.getByText('మీ ఖాతాను తొలగించాలా?');
    expect(title.closest('[lang="te"]')).not.toBeNull();
    expect(screen.getByText(/^ఇది శాశ్వతం\./)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'రద్దు చేయి' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'తొలగించు' }));
    await finished();
    expect(steps).toContain('deleteAccount');
  });
});
