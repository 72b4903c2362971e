import type { FirebaseSettings } from '../../config';
import type { AnalyticsSink } from '../firebase_analytics/analytics_sink';

/**
 * Firebase Analytics through the phone's native SDK (the JS SDK reports
 * itself unsupported there). The app is configured by the build's
 * google-services.json / GoogleService-Info.plist, not by settings: without
 * them, or without the native module (Expo Go), there is no sink.
 */
export async function firebaseSink(_settings: FirebaseSettings | undefined): Promise<AnalyticsSink | undefined> {
  const { getApps } = await import('@react-native-firebase/app');
  if (getApps().length === 0) return undefined;
  const { getAnalytics, logEvent } = await import('@react-native-firebase/analytics');
  const analytics = getAnalytics();
  return ({ name, params }) => logEvent(analytics, name, params);
}
