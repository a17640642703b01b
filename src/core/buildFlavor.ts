import { appSettings } from './settings';
import { slot } from './registry';

export const Dist = {
  play: 'play',
  direct: 'direct',
} as const;
export type Dist = (typeof Dist)[keyof typeof Dist];

export const Env = {
  dev: 'dev',
  prod: 'prod',
} as const;
export type Env = (typeof Env)[keyof typeof Env];

/** Text forms as the rest of the system prints them: "Dist.play", "Env.prod". */
export const distText = (dist: Dist): string => `Dist.${dist}`;
export const envText = (env: Env): string => `Env.${env}`;

export interface BuildFlavor {
  readonly dist: Dist;
  readonly env: Env;
}

export function buildFlavorFromText(text: string): BuildFlavor {
  const lower = text.toLowerCase();
  return Object.freeze({
    dist: lower.startsWith('direct') ? Dist.direct : Dist.play,
    env: lower.endsWith('prod') ? Env.prod : Env.dev,
  });
}

/** The flavour this build was made with (a compile-time define). */
export function appFlavorFromDefine(): BuildFlavor {
  return buildFlavorFromText(typeof __KELVORA_FLAVOR__ === 'string' ? __KELVORA_FLAVOR__ : '');
}

export function packsBucketName(flavor: BuildFlavor, prefix: string = appSettings.packsBucketPrefix): string {
  return `gs://${prefix}-${flavor.env}-packs`;
}

/** The Google sign-in server client id of the flavour's environment. */
export function signInServerClientId(flavor: BuildFlavor): string {
  return flavor.env === Env.prod
    ? appSettings.signInServerClientId.prod
    : appSettings.signInServerClientId.dev;
}

export const buildFlavorProvider = slot<BuildFlavor>('BuildFlavor', () => appFlavorFromDefine());
