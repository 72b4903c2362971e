import { Platform } from 'react-native';

import { config } from '../../config';
import type { AnalyticsEvent, AnalyticsParams, AnalyticsSink } from './analytics_sink';
import { onLeave } from './on_leave';

export type { AnalyticsEvent, AnalyticsParams, AnalyticsSink } from './analytics_sink';

const sinks: AnalyticsSink[] = [];
let stopLeaveFlush: (() => void) | undefined;

export function addAnalyticsSink(sink: AnalyticsSink): () => void {
  sinks.push(sink);
  return () => {
    const i = sinks.indexOf(sink);
    if (i >= 0) sinks.splice(i, 1);
  };
}

/** Removes every sink (tests start clean). */
export function clearAnalyticsSinks(): void {
  sinks.length = 0;
  stopLeaveFlush?.();
  stopLeaveFlush = undefined;
}

/** Parameters as the analytics service takes them: numbers kept, the rest as text of at most 100 characters. */
export function cleanParameters(parameters?: Record<string, unknown> | null): AnalyticsParams {
  const cleaned: AnalyticsParams = {};
  if (!parameters) return cleaned;
  for (const [key, value] of Object.entries(parameters)) {
    if (key === undefined || key === null || value === undefined || value === null) continue;
    if (typeof value === 'number') {
      cleaned[key] = value;
    } else {
      const text = typeof value === 'string' ? value : safeText(value);
      cleaned[key] = text.length > 100 ? text.slice(0, 100) : text;
    }
  }
  return cleaned;
}

function safeText(value: unknown): string {
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Reports an event; never awaited, never failing the caller. */
export function logFirebaseEvent(eventName: string, parameters?: Record<string, unknown> | null): void {
  let event: AnalyticsEvent;
  try {
    event = { name: eventName, params: cleanParameters(parameters) };
  } catch {
    return;
  }
  for (const sink of sinks) {
    try {
      const sent = sink(event);
      if (sent && typeof (sent as Promise<void>).catch === 'function') (sent as Promise<void>).catch(() => {});
    } catch {
      // analytics failures stay invisible
    }
  }
}

// Browsers cap what a page may leave in flight as it closes (64 KiB for
// keep-alive requests and beacons together): batches are sent in pieces below it.
const PIECE_BYTES = 60 * 1024;

/** The batch as JSON texts of at most PIECE_BYTES each (an event larger than that goes alone). */
export function batchPieces(batch: readonly AnalyticsEvent[], limit = PIECE_BYTES): string[] {
  const pieces: string[] = [];
  let items: string[] = [];
  let bytes = 2;
  for (const event of batch) {
    const item = JSON.stringify(event);
    const size = utf8Length(item) + 1;
    if (items.length > 0 && bytes + size > limit) {
      pieces.push(`[${items.join(',')}]`);
      items = [];
      bytes = 2;
    }
    items.push(item);
    bytes += size;
  }
  if (items.length > 0) pieces.push(`[${items.join(',')}]`);
  return pieces;
}

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

type Beacon = (url: string, data: string) => boolean;

function beacon(): Beacon | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { sendBeacon?: Beacon });
  return typeof nav?.sendBeacon === 'function' ? nav.sendBeacon.bind(nav) : undefined;
}

export type CollectorSink = AnalyticsSink & {
  /**
   * Sends what is queued now. `leaving`: the page or app is going away, so in
   * a browser the batch goes as a beacon, which outlives the page.
   */
  flush(leaving?: boolean): void;
};

/**
 * Sends events to a collector URL as JSON `{name, params}` objects, a short
 * batch at a time, so a burst of taps costs one request on a metered line.
 */
export function collectorSink(url: string, delayMs = 250): CollectorSink {
  let queue: AnalyticsEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = (leaving = false) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    const send = leaving ? beacon() : undefined;
    for (const body of batchPieces(batch)) {
      // A beacon is plain text, which needs no preflight a closing page could not wait for.
      try {
        if (send?.(url, body)) continue;
      } catch {
        // refused by the browser: the request below is the fallback
      }
      fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(() => {});
    }
  };
  const sink = ((event: AnalyticsEvent) => {
    queue.push(event);
    if (timer === undefined) timer = setTimeout(flush, delayMs);
  }) as CollectorSink;
  sink.flush = flush;
  return sink;
}

/** Wires the configured sinks; called once at start-up. */
export async function initializeAnalytics(): Promise<void> {
  if (config.analyticsCollector) {
    const collector = collectorSink(config.analyticsCollector);
    addAnalyticsSink(collector);
    // Events still waiting for their batch would go with a closed page or a backgrounded app.
    stopLeaveFlush?.();
    stopLeaveFlush = onLeave(() => collector.flush(true));
  }
  // Phones take their Firebase configuration from the build's files, the
  // browser from the settings; an unconfigured browser never loads the SDK.
  if (config.firebase || Platform.OS !== 'web') {
    try {
      const { firebaseSink } = await import('../firebase/firebase_sink');
      const sink = await firebaseSink(config.firebase);
      if (sink) addAnalyticsSink(sink);
    } catch {
      // no analytics service on this platform: carry on without it
    }
  }
}
