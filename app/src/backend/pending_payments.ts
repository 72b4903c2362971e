/**
 * Mobile-money payments asked for but not yet reported to the backend.
 * (Filled in by the deposit flow.)
 */
export async function resumePendingPayments(): Promise<void> {}
