import type { FirebaseSettings } from '../../config';
import type { AnalyticsSink } from '../firebase_analytics/analytics';

/** Firebase Analytics, where the platform supports it; undefined elsewhere. */
export async function firebaseSink(settings: FirebaseSettings): Promise<AnalyticsSink | undefined> {
  const { initializeApp } = await import('firebase/app');
  const { getAnalytics, isSupported, logEvent } = await import('firebase/analytics');
  if (!(await isSupported())) return undefined;
  const analytics = getAnalytics(initializeApp(settings));
  return ({ name, params }) => logEvent(analytics, name, params);
}
