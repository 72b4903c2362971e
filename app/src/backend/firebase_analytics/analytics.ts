import { Platform } from 'react-native';

import { config } from '../../config';
import type { AnalyticsEvent, AnalyticsParams, AnalyticsSink } from './analytics_sink';

export type { AnalyticsEvent, AnalyticsParams, AnalyticsSink } from './analytics_sink';

const sinks: AnalyticsSink[] = [];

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

/**
 * Sends events to a collector URL as JSON `{name, params}` objects, a short
 * batch at a time, so a burst of taps costs one request on a metered line.
 */
export function collectorSink(url: string, delayMs = 250): AnalyticsSink {
  let queue: AnalyticsEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(batch),
      keepalive: true,
    }).catch(() => {});
  };
  return (event) => {
    queue.push(event);
    if (timer === undefined) timer = setTimeout(flush, delayMs);
  };
}

/** Wires the configured sinks; called once at start-up. */
export async function initializeAnalytics(): Promise<void> {
  if (config.analyticsCollector) addAnalyticsSink(collectorSink(config.analyticsCollector));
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
