// Loaded only through analytics' dynamic import when Firebase is configured:
// the SDK is imported statically here so that it all lands in this one chunk
// and an unconfigured web build never downloads any of it.
import { initializeApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';

import type { FirebaseSettings } from '../../config';
import type { AnalyticsSink } from '../firebase_analytics/analytics_sink';

/** Firebase Analytics through the JS SDK, where the browser supports it; undefined elsewhere. */
export async function firebaseSink(settings: FirebaseSettings | undefined): Promise<AnalyticsSink | undefined> {
  if (!settings) return undefined;
  if (!(await isSupported())) return undefined;
  const analytics = getAnalytics(initializeApp(settings));
  return ({ name, params }) => logEvent(analytics, name, params);
}
