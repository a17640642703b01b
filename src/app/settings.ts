// Build settings. Each can be replaced at build time through a VITE_* variable (see .env).
const env: ImportMetaEnv = (import.meta as { env?: ImportMetaEnv }).env ?? ({} as ImportMetaEnv);

export interface AppSettings {
  readonly packsBucketPrefix: string;
  readonly signInServerClientId: { readonly dev: string; readonly prod: string };
  readonly appVersion: string;
  readonly appBuild: string;
  /** Which cloud back end the app talks to: "local" (localcloud/, the default) or "none". */
  readonly cloudBackend: 'local' | 'none';
  /** The local back end's origin; "" for the app's own origin. */
  readonly localCloudUrl: string;
  /** Pack keys by key id, "<id>:<64 hex digits>" comma separated; made by the content tool in dev. */
  readonly packKeyring: string;
}

export const appSettings: AppSettings = {
  packsBucketPrefix: env.VITE_PACKS_BUCKET_PREFIX || 'kelvora-app',
  signInServerClientId: {
    dev: env.VITE_SIGNIN_CLIENT_ID_DEV || '',
    prod: env.VITE_SIGNIN_CLIENT_ID_PROD || '',
  },
  appVersion: env.VITE_APP_VERSION || '0.1.0',
  appBuild: env.VITE_APP_BUILD || '1',
  cloudBackend: env.VITE_CLOUD_BACKEND === 'none' ? 'none' : 'local',
  localCloudUrl: env.VITE_LOCAL_CLOUD_URL || '',
  packKeyring: env.VITE_PACK_KEYRING || '',
};
