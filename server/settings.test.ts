// The address and cross-origin settings as the server process reads them from its environment.
import http from 'node:http';
import { describe, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import type { PresignedAddresses } from './storage.ts';
import { deviceId, identity, startMain } from './testkit.ts';

/** A request over a real socket, so Host and forwarded headers can be chosen. */
function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function showUrlFrom(base: string, headers: Record<string, string> = {}) {
  const device = { ...identity('settings'), 'content-type': 'application/json' };
  await request(
    `${base}ai-art-server/user/userRegister`,
    'POST',
    device,
    JSON.stringify({ machineSerialNumber: deviceId('settings') }),
  );
  const res = await request(`${base}ai-art-server/file/upload/getAwsUserHeadUrl`, 'POST', {
    ...device,
    fileName: 'a.png',
    ...headers,
  });
  return (JSON.parse(res.text) as Envelope<PresignedAddresses>).data.showUrl;
}

describe('server settings', () => {
  it.concurrent(
    'HOST is the listen address, PUBLIC_URL the addresses’ origin, CORS_ORIGINS an extra origin',
    async ({ expect }) => {
      const server = await startMain({
        PUBLIC_URL: 'http://192.168.1.20:8787',
        CORS_ORIGINS: 'http://192.168.1.20:5173, https://zelko.example',
      });
      try {
        expect(server.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
        const showUrl = await showUrlFrom(server.base, { host: 'evil.example' });
        expect(showUrl).toMatch(/^http:\/\/192\.168\.1\.20:8787\/storage\/head\//);
        for (const origin of ['http://192.168.1.20:5173', 'https://zelko.example']) {
          const preflight = await request(`${server.base}ai-art-server/user/queryUser`, 'OPTIONS', {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type,machineserialnumber',
          });
          expect(preflight.status).toBe(204);
          expect(preflight.headers['access-control-allow-origin']).toBe(origin);
        }
        expect(server.stderr()).toBe('');
      } finally {
        server.child.kill('SIGTERM');
      }
    },
  );

  it.concurrent.for([
    ['1', true],
    ['0', false],
  ] as const)(
    'TRUST_PROXY=%s: forwarded host and scheme taken: %s',
    async ([flag, taken], { expect }) => {
      const server = await startMain({ TRUST_PROXY: flag });
      try {
        const showUrl = await showUrlFrom(server.base, {
          'x-forwarded-host': 'zelko.example',
          'x-forwarded-proto': 'https',
        });
        const expected = taken ? 'https://zelko.example' : server.base.replace(/\/$/, '');
        expect(new URL(showUrl).origin).toBe(expected);
      } finally {
        server.child.kill('SIGTERM');
      }
    },
  );

  it.concurrent.for([
    ['PUBLIC_URL', 'http://10.0.2.2:8787/api'],
    ['CORS_ORIGINS', '*'],
    ['TRUST_PROXY', 'yes'],
    ['RATES_SOURCE_URL', 'ftp://rates.example/daily.xml'],
  ] as const)(
    'a malformed %s (%j) stops the server before it listens',
    async ([name, value], { expect }) => {
      await expect(startMain({ [name]: value })).rejects.toThrow(name);
    },
  );
});
