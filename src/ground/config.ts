// Build settings. Each can be overridden at build time through a VITE_* variable;
// the defaults suit the one-port service (same origin, no CORS).
const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** Without a trailing "/", so that paths can be appended as "/..." */
function base(name: string, fallback: string): string {
  return setting(name, fallback).replace(/\/+$/, '');
}

export const config = {
  /** Prefix of every data-server request. */
  dataBaseUrl: base('VITE_DATA_BASE_URL', '/data'),
  /** Prefix of every asset-server request. */
  assetBaseUrl: base('VITE_ASSET_BASE_URL', '/assets'),
  /** Prefix of the service's sync routes. */
  syncBaseUrl: base('VITE_SYNC_BASE_URL', '/sync'),
  /** Prefix of the service's turnip market routes. */
  marketBaseUrl: base('VITE_MARKET_BASE_URL', '/market'),
  /** Prefix of the service's reminder routes (push subscriptions, the calendar file). */
  remindersBaseUrl: base('VITE_REMINDERS_BASE_URL', '/reminders'),
  /** The web address share links point at (the app's page); empty: the page the app runs from. */
  shareBaseUrl: setting('VITE_SHARE_BASE_URL', ''),
  /** Push-notification service app id. */
  pushAppId: setting('VITE_PUSH_APP_ID', ''),
  /** Public key of the web push service (the web's push client needs one to subscribe). */
  pushPublicKey: setting('VITE_PUSH_PUBLIC_KEY', ''),
  /** Hot-update deployment keys, per platform. */
  deploymentKeyAndroid: setting('VITE_DEPLOYMENT_KEY_ANDROID', ''),
  deploymentKeyIos: setting('VITE_DEPLOYMENT_KEY_IOS', ''),
  /** The app's page in the store, opened by the rating dialog. */
  storeUrl: setting('VITE_STORE_URL', ''),
};
