import { logFirebaseEvent } from '../firebase_analytics/analytics';
import { asError, type CrashContext } from './crash_context';

/** The browser has no crash reporter: errors go where the analytics go. */
export async function initializeCrashReporting(): Promise<void> {}

export const CRASH_EVENT = 'app_error';

/** Reports a caught error as an analytics event; never throws. */
export function reportCrash(error: unknown, context: CrashContext): void {
  try {
    const e = asError(error);
    logFirebaseEvent(CRASH_EVENT, { where: context.where, component: context.component, error_name: e.name, error_message: e.message });
  } catch {
    // the report is lost, the app goes on
  }
}
