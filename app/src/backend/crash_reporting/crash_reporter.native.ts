import { setErrorSink } from '../../nuvel/report_error';
import { asError, type CrashContext } from './crash_context';

type Reporter = { record: (error: Error) => void; log: (message: string) => void };

let reporter: Reporter | undefined;

/**
 * Crashlytics, when the build carries the Firebase files (without them no
 * Firebase app is configured, and in Expo Go there is no native module).
 * Taking the instance also hands it the uncaught JS errors and rejections.
 * Debug builds send nothing: the SDK leaves collection off there.
 */
export async function initializeCrashReporting(): Promise<void> {
  try {
    const { getApps } = await import('@react-native-firebase/app');
    if (getApps().length === 0) return;
    const { getCrashlytics, log, recordError } = await import('@react-native-firebase/crashlytics');
    const crashlytics = getCrashlytics();
    reporter = { record: (error) => recordError(crashlytics, error), log: (message) => log(crashlytics, message) };
    // Failures of screen actions are never shown: the operator still hears of them.
    setErrorSink((error) => reportCrash(error, { where: 'screen_action' }));
  } catch {
    // no crash reporter in this build: carry on without it
  }
}

/** Sends a caught error to Crashlytics as a non-fatal report; never throws. */
export function reportCrash(error: unknown, context: CrashContext): void {
  if (!reporter) return;
  try {
    reporter.log(context.component ? `${context.where} in ${context.component}` : context.where);
    reporter.record(asError(error));
  } catch {
    // the report is lost, the app goes on
  }
}
