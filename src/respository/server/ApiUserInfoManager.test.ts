// Each account call's path, body and headers as the server receives them.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Appinfo } from '../../mine/AppInfo';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { RecordingServer } from '../../../tests/support/RecordingServer';
import { InModifyUserInfo } from '../input/InModifyUserInfo';
import { ApiUserInfoManager } from './ApiUserInfoManager';

/**
 * Created with `vi.hoisted` because the config mock below is lifted above ordinary constants and
 * still needs somewhere to read the address from.
 */
const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../../global/config', () => ({
  Settings: {
    get serverBaseUrl() {
      return h.base;
    },
    debugLog: false,
  },
  debugLog: () => {},
}));
vi.mock('../../platform/DeviceInfo', () => ({
  getPlatformDeviceId: async () => 'device-7',
  getLocaleTag: async () => 'en-US',
}));

const server = new RecordingServer();
beforeAll(async () => {
  await server.start();
  h.base = server.url('/ai-art-server/');
  Appinfo.version = '1.0.3';
  // `registerUserInfo` reads the device id synchronously while building its body, so the id must
  // have been fetched before any row runs.
  await DeviceUtils.asyncGetAndroidId();
});
afterAll(() => server.stop());

/**
 * The common form of a table row: each row wraps its call in a closure, so `updateUserUserInfo`,
 * which also takes a record, fits beside the calls without one.
 */
type Run = (onSuccess: () => void, onError: (m: string) => void) => Promise<void>;

// No route is registered for these paths, so the server's default answer has to lead to
// `onSuccess`. In the update row the two members not given, `email` and `identifyCode`, go out as
// null instead of being left out.
it.each<[string, Run, string, string]>([
  [
    'registerUserInfo',
    (ok, err) => ApiUserInfoManager.registerUserInfo(ok, err),
    'user/userRegister',
    '{"machineSerialNumber":"device-7"}',
  ],
  [
    'queryUserUserInfo',
    (ok, err) => ApiUserInfoManager.queryUserUserInfo(ok, err),
    'user/queryUser',
    '{"":""}',
  ],
  [
    'updateUserUserInfo',
    (ok, err) =>
      ApiUserInfoManager.updateUserUserInfo(
        new InModifyUserInfo({ nickName: 'Ann', headSculptureUrl: 'https://h/1.png' }),
        ok,
        err,
      ),
    'user/update',
    '{"nickName":"Ann","email":null,"headSculptureUrl":"https://h/1.png","identifyCode":null}',
  ],
  ['delUser', (ok, err) => ApiUserInfoManager.delUser(ok, err), 'user/deleteUser', '{"":""}'],
])('%s posts its body to %s with the identity headers', async (_name, run, path, body) => {
  const arrived = server.nextRequest(`/ai-art-server/${path}`);
  const onSuccess = vi.fn();
  const onError = vi.fn();
  await run(onSuccess, onError);
  const req = await arrived;
  expect(req.method).toBe('POST');
  // Compared as exact text, so the order of the members counts too, and `{"":""}` is told apart
  // from an empty body.
  expect(req.body.toString()).toBe(body);
  expect(req.headers).toMatchObject({
    'content-type': 'application/json',
    machineserialnumber: 'device-7',
    platform: 'android',
    appname: 'ZelkoAIPRO',
    appversion: '1.0.3',
  });
  // Checked straight after awaiting the call: the promise must not resolve before the callback has
  // run.
  expect(onSuccess).toHaveBeenCalledTimes(1);
  expect(onError).not.toHaveBeenCalled();
});
