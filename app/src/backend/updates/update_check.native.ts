import * as Updates from 'expo-updates';

import { reportCrash } from '../crash_reporting/crash_reporter';
import type { UpdateCheckOutcome } from './update_outcome';

/**
 * Asks the update server, while the splash is up, for a newer bundle of this
 * runtime version and downloads it; the next start runs it. Never reloads:
 * the splash keeps its 3 s and a payment under way is never cut short.
 * Development builds load their code from the bundler, so they skip it.
 */
export async function checkForUpdateAtStart(): Promise<UpdateCheckOutcome> {
  if (__DEV__ || !Updates.isEnabled) return 'off';
  // the update this start was meant to run failed, and the build's own bundle runs instead
  if (Updates.isEmergencyLaunch) {
    reportCrash(new Error(`emergency launch: ${Updates.emergencyLaunchReason ?? 'no reason given'}`), { where: 'update_check' });
  }
  try {
    const { isAvailable } = await Updates.checkForUpdateAsync();
    if (!isAvailable) return 'none';
    const { isNew } = await Updates.fetchUpdateAsync();
    return isNew ? 'downloaded' : 'none';
  } catch {
    // offline or the server is away: the next start asks again
    return 'failed';
  }
}
