// A loopback HTTP server for tests that keeps every request exactly as it
// arrived, so wire formats are checked on real bytes rather than on mocks.

import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** The raw target before "?". */
  path: string;
  /** The raw query after "?", or undefined when there was no "?". */
  query: string | undefined;
  /** Header names lower-cased; repeated names joined by node. */
  headers: IncomingMessage['headers'];
  /** Names and values as sent, alternating. */
  rawHeaders: string[];
  body: Buffer;
};

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
};

export type RecordingServer = {
  /** "http://127.0.0.1:<port>" */
  url: string;
  requests: RecordedRequest[];
  /** The latest request; fails the test when there is none. */
  last(): RecordedRequest;
  /** How the server answers from now on. */
  reply(answer: Reply | ((request: RecordedRequest) => Reply)): void;
  /** How many times a header name (any letter case) was sent. */
  count(request: RecordedRequest, name: string): number;
  close(): Promise<void>;
};

const DEFAULT_REPLY: Reply = {
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: '{"ok":true}',
};

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let answer: Reply | ((request: RecordedRequest) => Reply) = DEFAULT_REPLY;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '';
      const mark = target.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        query: mark < 0 ? undefined : target.slice(mark + 1),
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const { status = 200, headers = {}, body = '' } = typeof answer === 'function' ? answer(recorded) : answer;
      res.writeHead(status, headers);
      res.end(body);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('the server received no request');
      return request;
    },
    reply(next) {
      answer = next;
    },
    count(request, name) {
      return request.rawHeaders.filter((value, i) => i % 2 === 0 && value.toLowerCase() === name.toLowerCase()).length;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that nothing listens on. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
