// @vitest-environment happy-dom
// How a run kept from an earlier start stands, asked of a local server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { RecordingServer } from '../../tests/support/RecordingServer';
import { recordPageConsole } from '../../tests/support/pageConsole';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories close over has to be
 * hoisted with them. The getter reads `base` at each access, which lets a test switch servers
 * after the modules are loaded.
 */
const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../global/config', () => ({
  Settings: {
    get serverBaseUrl() {
      return h.base;
    },
  },
  debugLog: () => {},
}));

const TASK = 41;
const server = new RecordingServer();
// the test DOM reports the failed fetch of the server that is gone
const pageConsole = recordPageConsole();

beforeAll(async () => {
  await server.start();
  // Gives the test page the server's own origin, so the requests of the code under test count as
  // same-origin. The origin exists only once the server has started.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
});
afterAll(async () => {
  await server.stop();
  pageConsole.restore();
});

/**
 * Static fields and module caches live as long as the module registry, so the reset has to come
 * before the dynamic imports; a static import at the top would keep handing out the first
 * instance. The preferences are opened before any test reads or writes them.
 */
async function freshProcess() {
  vi.resetModules();
  localStorage.clear();
  h.base = server.url('/ai-art-server/');
  const [{ PendingRunManager }, { preferences }] = await Promise.all([
    import('./PendingRunManager'),
    import('../platform/Preferences'),
  ]);
  await preferences.open();
  return { PendingRunManager, preferences };
}

let m: Awaited<ReturnType<typeof freshProcess>>;
beforeEach(async () => {
  m = await freshProcess();
});

const list =
  (...records: string[]) =>
  (_req: unknown, res: ServerResponse) =>
    RecordingServer.json(res, 200, `{"code":200,"data":{"records":[${records.join(',')}]}}`);
const task = (status: number, reportId = TASK) =>
  `{"reportId":${reportId},"status":${status},"resultBucketUrl":"https://cdn.test/r.png"}`;

describe('PendingRunManager', () => {
  it('a start without a kept run asks nothing', async () => {
    expect(await m.PendingRunManager.check()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Where two records are listed, the finished task 40 comes first: an answer taken from the first
  // record instead of the one with id 41 would fail here. A refusal says nothing about the task,
  // so its id stays, while status -1 or a missing record removes it.
  it.each([
    ['finished', list(task(5)), { taskId: TASK, ready: true }, TASK],
    ['still under way', list(task(5, 40), task(3)), { taskId: TASK, ready: false }, TASK],
    ['given up by the server', list(task(-1)), null, undefined],
    ['no longer listed', list(task(5, 40)), null, undefined],
    [
      'refused',
      (_req: unknown, res: ServerResponse) => RecordingServer.json(res, 200, '{"code":500}'),
      null,
      TASK,
    ],
  ])('a kept task %s answers %o and is kept: %s', async (_t, handler, answer, keptAfter) => {
    server.route('/ai-art-server/report/getPictureReprotList', handler);
    m.PendingRunManager.remember(TASK);
    expect(await m.PendingRunManager.check()).toEqual(answer);
    expect(m.preferences.getInt('pendingRunTaskId')).toBe(keptAfter);
  });

  it('an unreachable server answers nothing and keeps the task for another start', async () => {
    // Starting and then stopping a server yields an address where nothing listens any more, so the
    // fetch fails in transport instead of getting a refusal.
    const gone = new RecordingServer();
    await gone.start();
    h.base = gone.url('/ai-art-server/');
    await gone.stop();
    m.PendingRunManager.remember(TASK);
    expect(await m.PendingRunManager.check()).toBeNull();
    expect(m.PendingRunManager.taskId).toBe(TASK);
    pageConsole.take();
  });

  it('forgetting one task leaves a later run kept', () => {
    m.PendingRunManager.remember(TASK);
    // There is one slot, so 42 overwrites 41. Forgetting 41 then finds 42 kept and changes
    // nothing; forgetting 42 removes the key, and `taskId` falls back to 0.
    m.PendingRunManager.remember(TASK + 1);
    m.PendingRunManager.forget(TASK);
    expect(m.PendingRunManager.taskId).toBe(TASK + 1);
    m.PendingRunManager.forget(TASK + 1);
    expect(m.PendingRunManager.taskId).toBe(0);
  });
});
