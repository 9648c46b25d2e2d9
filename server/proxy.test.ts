// Behind a proxy of ours, the address the limits count is the one the proxy saw, never the one
// a client writes into X-Forwarded-For itself; clients behind the same proxy still count apart.
// Through a real forwarding proxy, with clients on distinct loopback addresses.
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import { trustProxyFrom } from './proxy.ts';
import { identity, startForwardingProxy, startMain, startServer, tempDir } from './testkit.ts';

/** Registers a new device from `client` (a loopback address), which claims to be `claimed`. */
function registerFrom(base: string, client: string, device: string, claimed: string) {
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      `${base}/ai-art-server/user/userRegister`,
      {
        method: 'POST',
        localAddress: client,
        headers: {
          ...identity(device),
          'content-type': 'application/json',
          'x-forwarded-for': claimed,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve((JSON.parse(text) as Envelope).code));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

/** Five new devices from each of two clients, each naming a different made-up address. */
async function registrations(proxyBase: string) {
  const codes: Record<string, number[]> = {};
  for (const client of ['127.0.0.2', '127.0.0.3']) {
    codes[client] = [];
    for (let i = 0; i < 5; i++) {
      const claimed = `10.9.${i}.${client.slice(-1)}, 127.0.0.1`;
      codes[client].push(await registerFrom(proxyBase, client, `${client}-${i}`, claimed));
    }
  }
  return codes;
}

const counted = { '127.0.0.2': [200, 200, 200, 429, 429], '127.0.0.3': [200, 200, 200, 429, 429] };

describe('the address behind a trusted proxy', () => {
  it.concurrent('TRUST_PROXY=1 takes the entry the proxy appended', async ({ expect }) => {
    const server = await startMain({ TRUST_PROXY: '1', REGISTRATIONS_PER_ADDRESS_PER_MINUTE: '3' });
    const proxy = await startForwardingProxy(server.base.replace(/\/$/, ''));
    try {
      expect(await registrations(proxy.base)).toEqual(counted);
      expect(server.stderr()).toBe('');
    } finally {
      await proxy.close();
      server.child.kill('SIGKILL');
    }
  });

  it.concurrent(
    'a list of proxy addresses takes the rightmost entry not in it',
    async ({ expect }) => {
      const server = await startServer(path.join(tempDir(), 'data'), {
        trustProxy: ['127.0.0.1', '10.0.0.0/8'],
        limits: { registrationsPerAddressPerMinute: 3 },
      });
      const proxy = await startForwardingProxy(await server.listen({ host: '127.0.0.1', port: 0 }));
      try {
        // 10.9.x.y is in the list as well, so even the made-up entries are skipped over.
        expect(await registrations(proxy.base)).toEqual(counted);
      } finally {
        await proxy.close();
        await server.close();
      }
    },
  );
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    [' 2 ', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('%j is %j', (text, trust) => {
    expect(trustProxyFrom(text)).toEqual(trust);
  });

  it.each(['yes', '-1', '21', '1.5', '10.0.0.0/33', '127.0.0.1,', 'proxy.example', '10.0.0.0/8/1'])(
    'refuses %j, naming the setting',
    (text) => {
      expect(() => trustProxyFrom(text)).toThrow('TRUST_PROXY');
    },
  );
});
