// The current user against the real reference server, and against a server that refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { tempDir } from '../../server/testkit';
import { RecordingServer } from '../../tests/support/RecordingServer';

const h = vi.hoisted(() => ({ base: '', device: 'a0000000000000a1' }));
vi.mock('../global/config', () => ({
  Settings: {
    get serverBaseUrl() {
      return h.base;
    },
  },
  debugLog: () => {},
}));
vi.mock('../platform/DeviceInfo', () => ({
  getPlatformDeviceId: async () => h.device,
  getLocaleTag: async () => 'en-US',
}));

/** A fresh process: new managers and a new HTTP client for the current device. */
async function freshProcess() {
  vi.resetModules();
  const { DeviceUtils } = await import('../utils/DeviceUtils');
  await DeviceUtils.asyncGetAndroidId();
  const { UserInfoDataManager } = await import('./UserInfoDataManager');
  const { EventBusUtils } = await import('../utils/EventBusUtils');
  const { UserInfoFailedEvent, UserInfoUpdateEvent } = await import('../event/DataEvent');
  const updates: unknown[] = [];
  const failures: unknown[] = [];
  EventBusUtils.on(UserInfoUpdateEvent).listen((e) => updates.push(e));
  EventBusUtils.on(UserInfoFailedEvent).listen((e) => failures.push(e));
  return { UserInfoDataManager, updates, failures };
}

const until = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true));

describe('with the reference server', () => {
  let app: FastifyInstance;
  let paths: string[];
  beforeAll(async () => {
    app = await buildServer({ dataDir: tempDir() });
    app.addHook('onRequest', async (req) => void paths.push(req.url));
    await app.listen({ port: 0, host: '127.0.0.1' });
    h.base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ai-art-server/`;
  });
  afterAll(() => app.close());
  beforeEach(() => {
    paths = [];
  });
  const userPaths = () => paths.filter((p) => p.startsWith('/ai-art-server/user/'));

  it('registers the device with one request and keeps the user it answers', async () => {
    h.device = 'a0000000000000e1';
    const { UserInfoDataManager, updates } = await freshProcess();
    UserInfoDataManager.getUserInfo();
    await until(() => UserInfoDataManager.userInfo !== undefined);
    expect(UserInfoDataManager.userInfo?.machineSerialNumber).toBe('a0000000000000e1');
    expect(userPaths()).toEqual(['/ai-art-server/user/userRegister']);
    expect(updates).toEqual([]);
    // the reply starts the catalogue loads
    await until(() => paths.includes('/ai-art-server/inspiration/getClassifyList'));

    UserInfoDataManager.getUserInfo();
    await new Promise((r) => setTimeout(r, 50));
    expect(userPaths()).toHaveLength(1);
  });

  it('a later start of the same device gets the same account back', async () => {
    h.device = 'a0000000000000e2';
    const first = await freshProcess();
    first.UserInfoDataManager.getUserInfo();
    await until(() => first.UserInfoDataManager.userInfo !== undefined);
    const second = await freshProcess();
    second.UserInfoDataManager.getUserInfo();
    await until(() => second.UserInfoDataManager.userInfo !== undefined);
    expect(second.UserInfoDataManager.userInfo?.userId).toBe(
      first.UserInfoDataManager.userInfo?.userId,
    );
  });

  it('updateUserInfo replaces an existing user without announcing it', async () => {
    h.device = 'a0000000000000b1';
    const { UserInfoDataManager, updates } = await freshProcess();
    UserInfoDataManager.getUserInfo();
    await until(() => UserInfoDataManager.userInfo !== undefined);
    const before = UserInfoDataManager.userInfo;
    UserInfoDataManager.updateUserInfo();
    await until(() => UserInfoDataManager.userInfo !== before);
    expect(UserInfoDataManager.userInfo?.userId).toBe(before?.userId);
    await new Promise((r) => setTimeout(r, 10));
    expect(updates).toEqual([]);
  });

  it('after the account is deleted the device registers anew, and the new user is announced', async () => {
    h.device = 'a0000000000000d1';
    const { UserInfoDataManager, updates } = await freshProcess();
    UserInfoDataManager.getUserInfo();
    await until(() => UserInfoDataManager.userInfo !== undefined);
    const deleted = UserInfoDataManager.userInfo!;
    UserInfoDataManager.delUser();
    await until(() => UserInfoDataManager.userInfo !== deleted);
    expect(userPaths()).toEqual([
      '/ai-art-server/user/userRegister',
      '/ai-art-server/user/deleteUser',
      '/ai-art-server/user/userRegister',
    ]);
    expect(UserInfoDataManager.userInfo?.userId).not.toBe(deleted.userId);
    expect(UserInfoDataManager.userInfo?.machineSerialNumber).toBe('a0000000000000d1');
    await until(() => updates.length === 1);
  });
});

describe('with a server that refuses the registration', () => {
  const server = new RecordingServer();
  beforeAll(async () => {
    await server.start();
    h.base = server.url('/ai-art-server/');
  });
  afterAll(() => server.stop());

  it('falls back to reading the account and announces the user that arrives', async () => {
    server.route('/ai-art-server/user/userRegister', (_req, res) =>
      RecordingServer.json(res, 200, '{"code":500,"data":null,"message":"already registered"}'),
    );
    let answerQuery: (() => void) | undefined;
    server.route('/ai-art-server/user/queryUser', (_req, res) => {
      answerQuery = () =>
        RecordingServer.json(
          res,
          200,
          '{"code":200,"data":{"machineSerialNumber":"device-a","userId":41},"message":""}',
        );
    });
    h.device = 'a0000000000000a1';
    const { UserInfoDataManager, updates } = await freshProcess();
    const catalogue = server.nextRequest('/ai-art-server/inspiration/getClassifyList');
    UserInfoDataManager.getUserInfo();
    // the catalogue loads start on the registration's reply, before the query is answered
    await catalogue;
    await until(() => answerQuery !== undefined);
    expect(UserInfoDataManager.userInfo).toBeUndefined();
    answerQuery!();
    await until(() => UserInfoDataManager.userInfo !== undefined);
    expect(UserInfoDataManager.userInfo?.userId).toBe(41);
    expect(UserInfoDataManager.getUserName()).toBe('');
    expect(UserInfoDataManager.getHeadImageUrl()).toBe('');
    await until(() => updates.length === 1);
  });

  it.each([
    ['data null', '{"code":200,"data":null,"message":""}'],
    ['data absent', '{"code":200,"message":""}'],
    ['a wrong-typed member', '{"code":200,"data":{"userId":"seven"},"message":""}'],
  ])(
    'a registration answered with %s still starts the catalogues and asks for the account',
    async (_case, body) => {
      server.route('/ai-art-server/user/userRegister', (_req, res) =>
        RecordingServer.json(res, 200, body),
      );
      server.route('/ai-art-server/user/queryUser', (_req, res) =>
        RecordingServer.json(
          res,
          200,
          '{"code":200,"data":{"machineSerialNumber":"device-a","userId":43},"message":""}',
        ),
      );
      const { UserInfoDataManager } = await freshProcess();
      const catalogue = server.nextRequest('/ai-art-server/inspiration/getClassifyList');
      const styles = server.nextRequest('/ai-art-server/model/getImgSystemModelList');
      UserInfoDataManager.getUserInfo();
      await Promise.all([catalogue, styles]);
      await until(() => UserInfoDataManager.userInfo?.userId === 43);
    },
  );

  it('a try asked for while one is on its way sends nothing more', async () => {
    let answer: (() => void) | undefined;
    server.route('/ai-art-server/user/userRegister', (_req, res) => {
      answer = () =>
        RecordingServer.json(
          res,
          200,
          '{"code":200,"data":{"machineSerialNumber":"device-a","userId":45},"message":""}',
        );
    });
    const { UserInfoDataManager } = await freshProcess();
    const before = server.requests.length;
    UserInfoDataManager.getUserInfo();
    await until(() => answer !== undefined);
    UserInfoDataManager.getUserInfo();
    await new Promise((r) => setTimeout(r, 50));
    answer!();
    await until(() => UserInfoDataManager.userInfo?.userId === 45);
    const registers = server.requests
      .slice(before)
      .filter((r) => r.path === '/ai-art-server/user/userRegister');
    expect(registers).toHaveLength(1);
  });

  it('a transport failure of the registration is told, and it is asked again until the server answers', async () => {
    const later = new RecordingServer();
    await later.start();
    const port = Number(new URL(later.url('/')).port);
    h.base = later.url('/ai-art-server/');
    await later.stop();
    later.route('/ai-art-server/user/userRegister', (_req, res) =>
      RecordingServer.json(
        res,
        200,
        '{"code":200,"data":{"machineSerialNumber":"device-a","userId":44},"message":""}',
      ),
    );
    const { UserInfoDataManager, updates, failures } = await freshProcess();
    expect(UserInfoDataManager.registerFailed).toBe(false);
    UserInfoDataManager.getUserInfo();
    await new Promise((r) => setTimeout(r, 100));
    expect(UserInfoDataManager.userInfo).toBeUndefined();
    expect(updates).toEqual([]);
    // what the home shows its failure by
    expect(UserInfoDataManager.registerFailed).toBe(true);
    expect(failures).toHaveLength(1);
    // the server is up again: the next try registers, announces the user (the pages were drawn
    // without one) and starts the catalogues
    await later.start(port);
    const catalogue = later.nextRequest('/ai-art-server/inspiration/getClassifyList');
    await vi.waitFor(() => expect(UserInfoDataManager.userInfo?.userId).toBe(44), {
      timeout: 5000,
    });
    expect(updates).toHaveLength(1);
    expect(UserInfoDataManager.registerFailed).toBe(false);
    await catalogue;
    await later.stop();
    h.base = server.url('/ai-art-server/');
  });
});
