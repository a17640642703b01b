// Build settings. Each can be replaced at build time through a VITE_* variable (see .env).
const env: ImportMetaEnv = (import.meta as { env?: ImportMetaEnv }).env ?? ({} as ImportMetaEnv);

export interface AppSettings {
  readonly packsBucketPrefix: string;
  readonly signInServerClientId: { readonly dev: string; readonly prod: string };
  readonly appVersion: string;
  readonly appBuild: string;
  /** Which cloud back end the app talks to: "local" (localcloud/, the default), "firebase" or "none". */
  readonly cloudBackend: 'local' | 'firebase' | 'none';
  /** The local back end's origin; "" for the app's own origin. */
  readonly localCloudUrl: string;
  /** Pack keys by key id, "<id>:<64 hex digits>" comma separated; made by the content tool in dev. */
  readonly packKeyring: string;
  /** The version document of direct builds ("/version.json" of the web site); https only. */
  readonly versionDocumentUrl: string;
  /** The download page of the web site, where direct builds update; https only. */
  readonly downloadPageUrl: string;
  /** The app store's page of the app; https only. */
  readonly storeListingUrl: string;
  /** The maker's web site (legal pages, the share link of direct builds); https only. */
  readonly websiteUrl: string;
  readonly supportEmail: string;
  /** The vendor's project, for the "firebase" back end; none of it is a secret. */
  readonly firebase: FirebaseSettings;
}

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  /** Default: the project's own "<project id>.firebaseapp.com". */
  readonly authDomain: string;
  /** The default bucket, named without "gs://". */
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  /** Analytics run only with one. */
  readonly measurementId: string;
  /** The web push key pair's public key. */
  readonly vapidKey: string;
}

/** An address setting: kept only when it is https, else "" (nothing is opened or fetched). */
export function httpsSetting(value: string): string {
  try {
    return new URL(value).protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

export const appSettings: AppSettings = {
  packsBucketPrefix: env.VITE_PACKS_BUCKET_PREFIX || 'kelvora-app',
  signInServerClientId: {
    dev: env.VITE_SIGNIN_CLIENT_ID_DEV || '',
    prod: env.VITE_SIGNIN_CLIENT_ID_PROD || '',
  },
  appVersion: env.VITE_APP_VERSION || '0.1.0',
  appBuild: env.VITE_APP_BUILD || '1',
  cloudBackend:
    env.VITE_CLOUD_BACKEND === 'none' || env.VITE_CLOUD_BACKEND === 'firebase'
      ? env.VITE_CLOUD_BACKEND
      : 'local',
  localCloudUrl: env.VITE_LOCAL_CLOUD_URL || '',
  packKeyring: env.VITE_PACK_KEYRING || '',
  versionDocumentUrl: httpsSetting(env.VITE_VERSION_DOCUMENT_URL || 'https://kelvora.app/version.json'),
  downloadPageUrl: httpsSetting(env.VITE_DOWNLOAD_PAGE_URL || 'https://kelvora.app/download/'),
  storeListingUrl: httpsSetting(
    env.VITE_STORE_LISTING_URL || 'https://play.google.com/store/apps/details?id=com.kelvora.app',
  ),
  websiteUrl: httpsSetting(env.VITE_WEBSITE_URL || 'https://kelvora.app'),
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@kelvora.app',
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY || '',
    projectId: env.VITE_FIREBASE_PROJECT_ID || '',
    appId: env.VITE_FIREBASE_APP_ID || '',
    authDomain:
      env.VITE_FIREBASE_AUTH_DOMAIN ||
      (env.VITE_FIREBASE_PROJECT_ID ? `${env.VITE_FIREBASE_PROJECT_ID}.firebaseapp.com` : ''),
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET || '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID || '',
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID || '',
    vapidKey: env.VITE_FIREBASE_VAPID_KEY || '',
  },
};
