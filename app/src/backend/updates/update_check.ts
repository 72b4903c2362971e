import type { UpdateCheckOutcome } from './update_outcome';

/** The browser loads the newest bundle with the page: nothing to check. */
export async function checkForUpdateAtStart(): Promise<UpdateCheckOutcome> {
  return 'off';
}
