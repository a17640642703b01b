/// <reference types="vite/client" />

declare const __KELVORA_FLAVOR__: string;

interface ImportMetaEnv {
  readonly VITE_PACKS_BUCKET_PREFIX?: string;
  readonly VITE_SIGNIN_CLIENT_ID_DEV?: string;
  readonly VITE_SIGNIN_CLIENT_ID_PROD?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_CLOUD_BACKEND?: string;
  readonly VITE_LOCAL_CLOUD_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_PACK_KEYRING?: string;
  readonly VITE_VERSION_DOCUMENT_URL?: string;
  readonly VITE_DOWNLOAD_PAGE_URL?: string;
  readonly VITE_STORE_LISTING_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}
