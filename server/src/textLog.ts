/*
 * Turns pino's JSON lines into short readable ones: `textLog` wraps an output stream, and each
 * line it receives passes through `formatLogLine` first.
 */
import type { LogSink } from './config.js';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/**
 * Keys already shown in the line or left out on purpose; the remaining ones are appended as JSON.
 */
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'name', 'msg', 'req', 'statusCode', 'ms', 'reqId', 'v']);

function clock(time: unknown): string {
  // An entry without a numeric time gets the current one; the slice keeps "14:03:07" of the local
  // time.
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return date.toTimeString().slice(0, 8);
}

/** One pino line as people read it: "14:03:07 service GET /api/countries 200 2 ms". */
export function formatLogLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    // Text that is not JSON passes through unchanged, with a line break added if it lacks one.
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  // The start-up summary already gives the addresses.
  if (typeof entry.msg === 'string' && entry.msg.startsWith('Server listening at')) return '';
  const head = `${clock(entry.time)} ${String(entry.name ?? '')}`.trimEnd();
  const req = entry.req as { method?: string; url?: string } | undefined;
  if (entry.msg === 'request' && req) {
    return `${head} ${req.method} ${req.url} ${String(entry.statusCode)} ${String(entry.ms)} ms\n`;
  }
  const level = LEVELS[entry.level as number] ?? String(entry.level);
  const extra = Object.fromEntries(Object.entries(entry).filter(([key]) => !OWN.has(key)));
  const err = extra.err as { message?: string; stack?: string } | undefined;
  // The stack usually includes the message, so the message alone is the fallback.
  if (err) extra.err = err.stack ?? err.message;
  const details = Object.keys(extra).length > 0 ? ` ${JSON.stringify(extra)}` : '';
  return `${head} ${level} ${String(entry.msg ?? '')}${details}\n`;
}

/** A pino destination that writes readable lines to `out`. */
export function textLog(out: NodeJS.WritableStream): LogSink {
  return {
    write: (line) => {
      const text = formatLogLine(line);
      // An empty text marks an entry to drop.
      if (text) out.write(text);
    },
  };
}
