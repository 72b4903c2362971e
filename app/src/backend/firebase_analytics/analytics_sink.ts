// What the analytics module hands its sinks. A home of its own, so that the
// sinks need nothing of the module that loads them.

export type AnalyticsParams = Record<string, string | number>;
export type AnalyticsEvent = { name: string; params: AnalyticsParams };

/** Where events go. A sink may fail or be slow; the caller never notices. */
export type AnalyticsSink = (event: AnalyticsEvent) => void | Promise<void>;
