// The local analytics service against the reference server: events reach its log in logging
// order, bursts in few posts, and one event the server refuses costs only itself.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startServer, tempDir } from '../../../server/testkit';
import { LocalAnalytics } from './LocalAnalytics';

let app: FastifyInstance;
let endpoint: string;
beforeAll(async () => {
  app = await startServer(path.join(tempDir(), 'data'));
  endpoint = `${await app.listen({ host: '127.0.0.1', port: 0 })}/dev/analytics`;
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'DELETE', url: '/dev/analytics' });
  vi.restoreAllMocks();
});

const logged = async () => (await app.inject({ url: '/dev/analytics' })).json<unknown[]>();
const step = (n: number) => ({ name: 'NotFirst_Startup', params: { ZelkoPro: `step_${n}` } });

it('delivers a burst in logging order, in fewer posts than events', async () => {
  const posts = vi.spyOn(globalThis, 'fetch');
  const analytics = new LocalAnalytics(endpoint);
  const sent = Array.from({ length: 60 }, (_, n) => step(n));
  for (const [n, event] of sent.entries()) {
    analytics.logEvent(event.name, event.params);
    // a few events a task, as a scrolling page logs them
    if (n % 4 === 3) await new Promise((r) => setTimeout(r, 1));
  }
  await vi.waitFor(async () => expect(await logged()).toHaveLength(sent.length));
  expect(await logged()).toEqual(sent);
  expect(posts.mock.calls.length).toBeLessThanOrEqual(sent.length / 4);
});

it('loses only an event the server refuses, not the ones posted with it', async () => {
  const analytics = new LocalAnalytics(endpoint);
  analytics.logEvent('First_Startup', { ZelkoPro: 'loading' });
  analytics.logEvent('n'.repeat(101), { ZelkoPro: 'too long a name' });
  analytics.logEvent('First_Startup', { ZelkoPro: 'process' });
  analytics.logEvent('Template', { ZelkoPro: 'Cyberpunk' });
  await vi.waitFor(async () => expect(await logged()).toHaveLength(3));
  expect(await logged()).toEqual([
    { name: 'First_Startup', params: { ZelkoPro: 'loading' } },
    { name: 'First_Startup', params: { ZelkoPro: 'process' } },
    { name: 'Template', params: { ZelkoPro: 'Cyberpunk' } },
  ]);
});
