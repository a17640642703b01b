// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { accountServiceProvider, authServiceProvider } from './slots';
import { overrideWithValue, Registry } from '../core/registry';
import type { AccountService } from './accountService';
import type { AuthService } from './authService';
import { confirmAndDeleteAccount, DeleteAccountDialog, type UiLang } from './deleteAccountDialog';

afterEach(cleanup);

function setup(options: { lang?: UiLang; deleteFails?: boolean } = {}) {
  const steps: string[] = [];
  const account: AccountService = {
    deleteAccount: () => {
      steps.push('deleteAccount');
      return options.deleteFails ? Promise.reject(new Error('unavailable')) : Promise.resolve();
    },
    wipeLocalData: () => Promise.resolve(),
  };
  const auth = { signOut: () => (steps.push('signOut'), Promise.resolve()) } as unknown as AuthService;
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

  it('stays put and tells the learner when the deletion fails', async () => {
    const { steps, finished } = setup({ deleteFails: true });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await finished();
    expect(steps).toEqual([
      'deleteAccount',
      'failure: Your account could not be deleted. Check your connection and try again.',
    ]);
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
