/** The browser loads the newest bundle with the page: nothing to check. */
export async function checkForUpdateAtStart(): Promise<UpdateCheckOutcome> {
  return 'off';
}

/** What the check at start did; the app goes on the same whatever it is. */
export type UpdateCheckOutcome = 'off' | 'none' | 'downloaded' | 'failed';
