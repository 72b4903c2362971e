import type { Context } from './context.js';

export interface PaymentStatus {
  status: string;
  amount: number | undefined;
  phoneNumber: string | undefined;
}

/**
 * The aggregator gave no usable answer. `reachable` tells a refusal or a
 * malformed reply about one payment from an aggregator that cannot be reached
 * at all (network, timeout), which says nothing about the payment.
 */
export class AggregatorUnavailable extends Error {
  constructor(
    message: string,
    readonly reachable = false,
  ) {
    super(message);
  }
}

/** Asks the aggregator, server to server, how a payment stands; undefined when it does not know the reference. */
export async function lookUpPayment(ctx: Context, reference: string): Promise<PaymentStatus | undefined> {
  const key = ctx.settings.aggregatorApiKey;
  // The key goes in the header only: query strings end up in access logs.
  const query = new URLSearchParams({ ref: reference });
  const url = `${ctx.aggregatorUrl()}/api/transactions/public/single/status/${encodeURIComponent(reference)}?${query}`;
  let response: Response;
  let body: { status?: unknown; amount?: unknown; phoneNumber?: unknown } | undefined;
  try {
    response = await fetch(url, {
      headers: { Authorization: `Bearer ${key}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(8000),
    });
    if (response.status === 404) return undefined;
    if (!response.ok) throw new AggregatorUnavailable(`HTTP ${response.status}`, true);
    body = (await response.json().catch(() => undefined)) as typeof body;
  } catch (error) {
    if (error instanceof AggregatorUnavailable) throw error;
    throw new AggregatorUnavailable(String(error));
  }
  if (!body || typeof body.status !== 'string') throw new AggregatorUnavailable('réponse sans statut', true);
  const amount = Number(body.amount);
  return {
    status: body.status,
    amount: Number.isFinite(amount) ? amount : undefined,
    phoneNumber: typeof body.phoneNumber === 'string' ? body.phoneNumber : undefined,
  };
}
