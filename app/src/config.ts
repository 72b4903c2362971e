// The one place that reads the build's settings. Expo inlines EXPO_PUBLIC_*
// variables at build time only when they are written out literally, so each
// one is named here in full.

const env = {
  serviceUrl: process.env.EXPO_PUBLIC_SERVICE_URL,
  siteUrl: process.env.EXPO_PUBLIC_SITE_URL,
  aggregatorUrl: process.env.EXPO_PUBLIC_AGGREGATOR_URL,
  aggregatorApiKey: process.env.EXPO_PUBLIC_AGGREGATOR_API_KEY,
  aggregatorShopId: process.env.EXPO_PUBLIC_AGGREGATOR_SHOP_ID,
  whatsappUrl: process.env.EXPO_PUBLIC_WHATSAPP_URL,
  analyticsCollector: process.env.EXPO_PUBLIC_ANALYTICS_COLLECTOR,
  connectivityProbeUrl: process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseMeasurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
};

/** Sandbox credentials of the local payment-aggregator stand-in. */
export const SANDBOX_AGGREGATOR_API_KEY = 'fp_SANDBOX0SANDBOX0SANDBOX0SANDBOX0SANDBOX0SANDBOX0SANDBOX0SANDBOX0';
export const SANDBOX_AGGREGATOR_SHOP_ID = '64f1c0ffee0123456789abcd';

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** A base address: scheme and host (and port, maybe a path), never a trailing "/". */
function baseUrl(name: string, value: string | undefined, fallback: string): string {
  const chosen = text(value) ?? fallback;
  if (!/^https?:\/\/[^\s/]+/i.test(chosen)) {
    throw new Error(`${name} must be an http(s) address, got "${chosen}"`);
  }
  return chosen.replace(/\/+$/, '');
}

function optionalUrl(name: string, value: string | undefined): string | undefined {
  const chosen = text(value);
  return chosen === undefined ? undefined : baseUrl(name, chosen, chosen);
}

const serviceUrl = baseUrl('EXPO_PUBLIC_SERVICE_URL', env.serviceUrl, 'http://localhost:8080');

export type FirebaseSettings = {
  apiKey: string;
  appId: string;
  projectId: string;
  measurementId?: string;
  authDomain?: string;
  messagingSenderId?: string;
  storageBucket?: string;
};

function firebaseSettings(): FirebaseSettings | undefined {
  const apiKey = text(env.firebaseApiKey);
  const appId = text(env.firebaseAppId);
  const projectId = text(env.firebaseProjectId);
  if (!apiKey || !appId || !projectId) return undefined;
  return {
    apiKey,
    appId,
    projectId,
    measurementId: text(env.firebaseMeasurementId),
    authDomain: text(env.firebaseAuthDomain),
    messagingSenderId: text(env.firebaseMessagingSenderId),
    storageBucket: text(env.firebaseStorageBucket),
  };
}

const storage = `${serviceUrl}/public/storage`;

export const config = {
  /** Service backend base URL; every call goes to this + "/api/...". */
  serviceUrl,
  /**
   * The service's web site: forgot-password and download pages live under it.
   * The stand-in serves it under /site, as the root is the app's own.
   */
  siteUrl: baseUrl('EXPO_PUBLIC_SITE_URL', env.siteUrl, `${serviceUrl}/site`),
  aggregatorUrl: baseUrl('EXPO_PUBLIC_AGGREGATOR_URL', env.aggregatorUrl, 'http://localhost:8081'),
  aggregatorApiKey: text(env.aggregatorApiKey) ?? SANDBOX_AGGREGATOR_API_KEY,
  aggregatorShopId: text(env.aggregatorShopId) ?? SANDBOX_AGGREGATOR_SHOP_ID,
  /** WhatsApp click-to-chat endpoint for sending a message (path "/send"). */
  whatsappUrl: baseUrl('EXPO_PUBLIC_WHATSAPP_URL', env.whatsappUrl, 'https://api.whatsapp.com/send'),
  /** Where analytics events are also POSTed as JSON, when set. */
  analyticsCollector: optionalUrl('EXPO_PUBLIC_ANALYTICS_COLLECTOR', env.analyticsCollector),
  /** Our own backend answers the reachability probe, not a third party. */
  connectivityProbeUrl: text(env.connectivityProbeUrl) ?? `${serviceUrl}/api/ping`,
  firebase: firebaseSettings(),
  pictures: {
    slideFallback: `${storage}/dashboard/images/slides/slide1.jpg`,
    walkthrough: [`${storage}/walkthrough/step1.png`, `${storage}/walkthrough/step2.png`, `${storage}/walkthrough/step3.png`],
    onboarding: [`${storage}/onboarding/slide1.jpg`, `${storage}/onboarding/slide2.jpg`, `${storage}/onboarding/slide3.jpg`],
    waiting: `${storage}/waiting.gif`,
  },
} as const;

export type Config = typeof config;
