// The steps of each payment this device followed, with their times, kept
// after the payment itself is settled: the receipt in the details sheet
// reads them. Only the pending-payment store writes here.

import { StoredList, isRecord, isText, isTime } from './pending_payments_stored_list';

export const PAYMENT_TRAIL_KEY = 'zarvo_payment_trail';
const KEPT = 40;

export type TrailStepName = 'asked' | 'recorded' | 'approved' | 'refused' | 'credited';
export type TrailStep = { step: TrailStepName; at: number };

export type PaymentTrail = {
  /** The aggregator's reference, the history record's "transaction_id". */
  ref: string;
  uid: string;
  steps: TrailStep[];
  /** Why the payment was refused, where the operator or the backend said. */
  reason?: string;
};

const STEP_NAMES: readonly string[] = ['asked', 'recorded', 'approved', 'refused', 'credited'];

function decode(v: unknown): PaymentTrail | undefined {
  if (!isRecord(v) || !isText(v.ref) || !v.ref || !isText(v.uid) || !Array.isArray(v.steps)) return undefined;
  if (v.reason !== undefined && !isText(v.reason)) return undefined;
  const steps: TrailStep[] = [];
  for (const s of v.steps) {
    if (isRecord(s) && isText(s.step) && STEP_NAMES.includes(s.step) && isTime(s.at)) steps.push({ step: s.step as TrailStepName, at: s.at });
  }
  return { ref: v.ref, uid: v.uid, steps, ...(v.reason !== undefined ? { reason: v.reason } : {}) };
}

export const paymentTrails = new StoredList<PaymentTrail>(PAYMENT_TRAIL_KEY, decode, KEPT);

/** Notes a step once (its first time stands), and the reason when one is given. */
export function noteStep(ref: string, uid: string, step: TrailStepName, { at = Date.now(), reason }: { at?: number; reason?: string } = {}): void {
  paymentTrails.edit((list) => {
    const found = list.find((t) => t.ref === ref && t.uid === uid);
    const trail: PaymentTrail = found ?? { ref, uid, steps: [] };
    if (trail.steps.some((s) => s.step === step) && reason === undefined) return [...list];
    const steps = trail.steps.some((s) => s.step === step) ? trail.steps : [...trail.steps, { step, at }];
    const next: PaymentTrail = { ...trail, steps, ...(reason !== undefined ? { reason } : {}) };
    return [...list.filter((t) => t !== found), next];
  });
}

/** The steps this device saw of the customer's payment; undefined for one it did not follow. */
export function trailOf(uid: string | undefined, ref: unknown, trails: readonly PaymentTrail[] = paymentTrails.items): PaymentTrail | undefined {
  if (!uid || !isText(ref) || ref === '') return undefined;
  return trails.find((t) => t.uid === uid && t.ref === ref);
}
