// The device capabilities that screens reach through the registry.
import { notWired } from '../core/registry';
import type { LinkLauncher } from './links';
import type { ShareSheet } from './share';

export const linkLauncherProvider = notWired<LinkLauncher>('LinkLauncher');
export const shareSheetProvider = notWired<ShareSheet>('ShareSheet');
/** The installed version without its build number, such as "1.2.0". */
export const installedVersionProvider = notWired<string>('installedVersion');
