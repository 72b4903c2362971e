import type { FirebaseSettings } from '../../config';
import type { AnalyticsSink } from '../firebase_analytics/analytics';

/** Firebase Analytics through the JS SDK, where the browser supports it; undefined elsewhere. */
export async function firebaseSink(settings: FirebaseSettings | undefined): Promise<AnalyticsSink | undefined> {
  if (!settings) return undefined;
  const { initializeApp } = await import('firebase/app');
  const { getAnalytics, isSupported, logEvent } = await import('firebase/analytics');
  if (!(await isSupported())) return undefined;
  const analytics = getAnalytics(initializeApp(settings));
  return ({ name, params }) => logEvent(analytics, name, params);
}
