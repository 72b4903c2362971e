/** What the update check at start did; the app goes on the same whatever it is. */
export type UpdateCheckOutcome = 'off' | 'none' | 'downloaded' | 'failed';
