// The device capabilities that screens reach through the registry.
import { notWired, slot } from '../core/registry';
import type { Haptics } from './haptics';
import { WebHaptics } from './haptics/web';
import type { Lifecycle } from './lifecycle';
import { WebLifecycle } from './lifecycle/web';
import type { LinkLauncher } from './links';
import type { ShareSheet } from './share';

export const linkLauncherProvider = notWired<LinkLauncher>('LinkLauncher');
export const shareSheetProvider = notWired<ShareSheet>('ShareSheet');
/** The installed version without its build number, such as "1.2.0". */
export const installedVersionProvider = notWired<string>('installedVersion');
/** Haptic feedback on answers; the browser's vibration where it has one. */
export const hapticsProvider = slot<Haptics>('Haptics', () => new WebHaptics());
/** The app's moves to the background and back. */
export const lifecycleProvider = slot<Lifecycle>('Lifecycle', () => new WebLifecycle());
