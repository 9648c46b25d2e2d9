// Connections that hold the server without finishing a request (headers or a body sent a byte at
// a time, or nothing at all) are closed within the time-outs; so are idle keep-alive connections
// and those past their request count. Small time-outs, a real listening server on 127.0.0.1.
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { identity, startServer, tempDir } from './testkit.ts';

const limits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  idleTimeoutMs: 5000,
  keepAliveTimeoutMs: 300,
  maxRequestsPerSocket: 3,
};
// How late a close may come: Node looks for overdue requests on an interval, and gives an idle
// keep-alive connection a second over its time-out, for clients that reuse it just then.
const SLACK_MS = 700;
const KEEP_ALIVE_BUFFER_MS = 1000;
const TRICKLE_MS = 40;

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await startServer(path.join(tempDir(), 'data'), { httpLimits: limits });
  port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port);
});
afterAll(() => app.close());

interface Outcome {
  /** ms from the connection to its close by the server, undefined if still open at the deadline */
  closedAfter: number | undefined;
  received: string;
}

/**
 * Connects to `to`, writes `start` at once and then `trickle` a byte every `everyMs` (over and
 * over), and waits up to `deadlineMs` for the server to close the connection.
 */
function hold(
  start: string,
  trickle: string,
  deadlineMs: number,
  to = port,
  everyMs = TRICKLE_MS,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const began = Date.now();
    let received = '';
    let i = 0;
    const socket = net.connect(to, '127.0.0.1', () => {
      socket.write(start);
    });
    const timer = setInterval(() => {
      if (trickle && !socket.destroyed) socket.write(trickle[i++ % trickle.length]!);
    }, everyMs);
    const deadline = setTimeout(() => finish(undefined), deadlineMs);
    const finish = (closedAfter: number | undefined) => {
      clearInterval(timer);
      clearTimeout(deadline);
      socket.destroy();
      resolve({ closedAfter, received });
    };
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(Date.now() - began));
  });
}

const get = 'GET /dev/analytics HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const post =
  'POST /dev/analytics HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/json\r\nContent-Length: 3000\r\n\r\n';

describe('a connection that holds the server', () => {
  it.concurrent.for([
    ['headers sent a byte at a time', get, 'X-Slow: 1\r\n', limits.headersTimeoutMs],
    ['a body sent a byte at a time', post, '{"name":"slow"} ', limits.requestTimeoutMs],
    ['nothing sent at all', '', '', limits.headersTimeoutMs],
    [
      'an idle keep-alive after a reply',
      `${get}\r\n`,
      '',
      limits.keepAliveTimeoutMs + KEEP_ALIVE_BUFFER_MS,
    ],
  ] as const)('is closed within the time-out: %s', async ([, start, trickle, timeoutMs]) => {
    const { closedAfter } = await hold(start, trickle, timeoutMs + SLACK_MS + 2000);
    expect(closedAfter).toBeDefined();
    expect(closedAfter!).toBeLessThanOrEqual(timeoutMs + SLACK_MS);
  });

  it('is told why when its request ran out of time', async () => {
    const { received } = await hold(post, '{', limits.requestTimeoutMs + SLACK_MS + 2000);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('a request body below the rate floor', () => {
  // Windows of a second, a floor of 1 KiB/s, and a request time-out far beyond the test.
  const rate = { bodyRateWindowMs: 1000, minBodyBytesPerSecond: 1024 };
  let slowPort: number;
  let slow: FastifyInstance;
  beforeAll(async () => {
    slow = await startServer(path.join(tempDir(), 'data'), {
      httpLimits: { requestTimeoutMs: 120_000, ...rate },
    });
    slowPort = Number(new URL(await slow.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(() => slow.close());

  const app = (length: number) =>
    'POST /ai-art-server/user/queryUser HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    Object.entries(identity('trickler'))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  // Refused before its body is read (no identity), so the body is being thrown away.
  const refused = post.replace('/dev/analytics', '/ai-art-server/user/queryUser');

  const cut = /"code":408,"data":null,"message":"the request body arrived slower/;
  it.concurrent.for([
    ['a dev-service post, one byte every 200 ms', post, 'HTTP/1.1 408 ', cut],
    ['an app endpoint, one byte every 200 ms', app(3000), 'HTTP/1.1 200 ', cut],
    // its answer went out at once; then the connection is just closed
    ['one answered before its body was read', refused, 'HTTP/1.1 200 ', /"code":401/],
  ] as const)('is cut after its first window: %s', async ([, start, status, body], { expect }) => {
    const { closedAfter, received } = await hold(start, '{', 10_000, slowPort, 200);
    expect(closedAfter).toBeDefined();
    expect(closedAfter!).toBeLessThan(rate.bodyRateWindowMs * 2 + SLACK_MS);
    expect(received.startsWith(status)).toBe(true);
    expect(received).toMatch(body);
    if (body === cut) expect(received).toMatch(/connection: close/i);
  });

  it.concurrent('lets a body at 4 KiB/s run for several windows to its end', async ({ expect }) => {
    const body = JSON.stringify({ '': 'x'.repeat(16_000) });
    const { closedAfter, received } = await new Promise<Outcome>((resolve) => {
      const began = Date.now();
      let got = '';
      const socket = net.connect(slowPort, '127.0.0.1', () => socket.write(app(body.length)));
      let sent = 0;
      const timer = setInterval(() => {
        socket.write(body.slice(sent, sent + 410));
        sent += 410;
        if (sent >= body.length) clearInterval(timer);
      }, 100);
      socket.on('data', (chunk: Buffer) => {
        got += chunk.toString('latin1');
        if (got.includes('"code"')) socket.end();
      });
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ closedAfter: Date.now() - began, received: got });
      });
    });
    expect(closedAfter!).toBeGreaterThan(3500);
    // answered for what it is (no user for this device), not cut short
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/"code":404/);
  });
});

it('takes no more requests on a connection than allowed', async () => {
  const request = `${get}\r\n`;
  let replies = '';
  let sent = 0;
  const socket = net.connect(port, '127.0.0.1');
  const send = () => {
    sent++;
    socket.write(request);
  };
  socket.on('data', (chunk: Buffer) => {
    replies += chunk.toString('latin1');
    // one request at a time, each once the previous reply (an empty list) is in, and one past
    // the reply that says the connection closes
    if (replies.endsWith('[]') && sent <= limits.maxRequestsPerSocket) send();
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  send();
  await closed;
  const statuses = replies.match(/HTTP\/1\.1 \d+/g);
  expect(statuses).toEqual([
    ...Array<string>(limits.maxRequestsPerSocket).fill('HTTP/1.1 200'),
    'HTTP/1.1 503',
  ]);
  expect(replies.split('HTTP/1.1 200').at(-1)).toMatch(/connection: close/i);
});

it('refuses time-outs that cannot work', async () => {
  const dataDir = path.join(tempDir(), 'data');
  for (const httpLimits of [
    { requestTimeoutMs: 0 },
    { headersTimeoutMs: 2.5 },
    { requestTimeoutMs: 1000, headersTimeoutMs: 2000 },
  ]) {
    await expect(buildServer({ dataDir, httpLimits })).rejects.toThrow(RangeError);
  }
});
