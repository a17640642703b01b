import { afterEach, describe, expect, it, vi } from 'vitest';
import { popupAccountPicker } from './webLocal';

type Listener = (event: MessageEvent) => void;

function fakeWindow() {
  const listeners = new Set<Listener>();
  const popup = { closed: false };
  const opened: string[] = [];
  const win = {
    location: { origin: 'http://127.0.0.1:4173' },
    open: (url: string) => (opened.push(url), popup),
    addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
  };
  const post = (data: unknown, origin: string, source: unknown = popup) => {
    for (const listener of [...listeners]) listener({ data, origin, source } as MessageEvent);
  };
  return { win: win as unknown as Window, popup, opened, post, listeners };
}

afterEach(() => vi.useRealTimers());

describe('popupAccountPicker', () => {
  it('takes the id token only from the picker window of the back end’s origin', async () => {
    const { win, opened, post, listeners } = fakeWindow();
    const token = popupAccountPicker('', win)('client-1');
    expect(opened).toEqual(['/cloud/auth/picker?client_id=client-1']);
    post({ type: 'kelvora-signin', idToken: 'from-elsewhere' }, 'http://evil.example');
    post({ type: 'kelvora-signin', idToken: 'from-another-window' }, 'http://127.0.0.1:4173', {});
    post({ type: 'kelvora-signin', idToken: 42 }, 'http://127.0.0.1:4173');
    post({ type: 'kelvora-signin', idToken: 'good' }, 'http://127.0.0.1:4173');
    expect(await token).toBe('good');
    expect(listeners.size).toBe(0);
  });

  it('fails with a text that mentions "cancel" when the learner cancels or closes the window', async () => {
    vi.useFakeTimers();
    const cancelled = fakeWindow();
    const byButton = popupAccountPicker('', cancelled.win)('c');
    cancelled.post({ type: 'kelvora-signin-cancelled' }, 'http://127.0.0.1:4173');
    await expect(byButton).rejects.toThrow(/cancel/);

    const closed = fakeWindow();
    const byClosing = popupAccountPicker('', closed.win)('c');
    const settled = expect(byClosing).rejects.toThrow(/cancel/);
    closed.popup.closed = true;
    await vi.advanceTimersByTimeAsync(2_500);
    await settled;
  });

  it('takes an answer that arrives just after the picker window closed', async () => {
    vi.useFakeTimers();
    const { win, popup, post } = fakeWindow();
    const token = popupAccountPicker('', win)('c');
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(500);
    post({ type: 'kelvora-signin', idToken: 'late but good' }, 'http://127.0.0.1:4173');
    expect(await token).toBe('late but good');
  });

  it('fails when the window cannot open', async () => {
    const { win } = fakeWindow();
    (win as unknown as { open: () => null }).open = () => null;
    await expect(popupAccountPicker('', win)('c')).rejects.toMatchObject({ code: 'unknown' });
  });
});
