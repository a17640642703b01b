import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { buildFlavorProvider, Dist, Env } from '../../core/buildFlavor';
import { overrideWithValue, Registry } from '../../core/registry';
import type { Profile } from '../../onboarding/profile';
import { inboxProvider } from '../inbox/slots';
import { messagingServiceProvider } from '../slots';
import { pushCoordinatorProvider } from './slots';
import { FakeMessaging } from './testing';

describe('the push coordinator of the registry', () => {
  it('puts a foreground push and an opened one into the inbox, whose code loads for it', async () => {
    const messaging = new FakeMessaging();
    const registry = new Registry([
      overrideWithValue(messagingServiceProvider, messaging),
      overrideWithValue(buildFlavorProvider, { dist: Dist.play, env: Env.dev }),
    ]);
    await registry.read(pushCoordinatorProvider).start(new Subject<Profile | null>());
    const push = (id: string) => ({ title: id, body: null, data: { id }, androidChannelId: null });
    messaging.foreground.next(push('f1'));
    messaging.opened.next(push('o1'));
    const inbox = registry.read(inboxProvider);
    await expect
      .poll(async () => (await inbox.current()).items.map((item) => item.title).sort())
      .toEqual(['f1', 'o1']);
  });
});
