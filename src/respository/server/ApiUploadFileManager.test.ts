// The upload-address requests and the PUT of the picture, as the server receives them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Appinfo } from '../../mine/AppInfo';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { RecordingServer } from '../../../tests/support/RecordingServer';
import { ApiUploadFileManager } from './ApiUploadFileManager';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the holder their factories read has to be
 * lifted as well. `beforeAll` fills in the address later.
 */
const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../../global/config', () => ({
  Settings: {
    // A getter, so each request reads the address the running server has by then; a plain property
    // would keep the value from before the start.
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
vi.mock('../../platform/Files', () => ({
  // One path is readable and any other rejects, so the PUT of a local path succeeds only if that
  // path reaches the file reader unchanged.
  readFile: async (path: string) => {
    if (path === 'cache/head_1.jpg')
      return new Blob([new Uint8Array([9, 8, 7])], { type: 'image/jpeg' });
    throw new Error(`File does not exist: ${path}`);
  },
}));

const server = new RecordingServer();
beforeAll(async () => {
  server.route('/storage/u/head_1.jpg', (_req, res) => {
    res.writeHead(200);
    res.end();
  });
  await server.start();
  // The address, the app version and the device id are all set before the first test, because the
  // header checks below expect their values on each request.
  h.base = server.url('/ai-art-server/');
  Appinfo.version = '1.0.3';
  await DeviceUtils.asyncGetAndroidId();
});
afterAll(() => server.stop());

it.each([
  ['a nested path', 'cache/pictures/head_1.jpg', 'head_1.jpg'],
  ['a path without "/"', 'head_1.jpg', 'head_1.jpg'],
  ['a leading "/"', '/head_1.jpg', 'head_1.jpg'],
  ['a folder path', 'cache/', ''],
])('fileNameOf %s', (_title, path, name) => {
  // With no "/" `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text. For
  // "cache/" it gives 5, and the slice from 6 is empty.
  expect(ApiUploadFileManager.fileNameOf(path)).toBe(name);
});

describe('upload address requests', () => {
  it.each([
    ['getAwsUserHeadUrl', 'file/upload/getAwsUserHeadUrl'],
    ['getAwsImg2ImgUrl', 'file/upload/getAwsImg2ImgUrl'],
  ] as const)('%s posts no body, with the file name as an extra header', async (op, path) => {
    // The wait is set up before the call, so the request can't arrive unobserved.
    const arrived = server.nextRequest(`/ai-art-server/${path}`);
    const onSuccess = vi.fn();
    await ApiUploadFileManager[op]('head_1.jpg', onSuccess, () => {});
    const req = await arrived;
    expect(req.method).toBe('POST');
    expect(req.body.length).toBe(0);
    // Node's HTTP server lower-cases header names, so the `fileName` key of `appendHeadMap` is
    // found as `filename`, next to the identity headers it must not displace.
    expect(req.headers).toMatchObject({
      filename: 'head_1.jpg',
      machineserialnumber: 'device-7',
      platform: 'android',
      appname: 'ZelkoAIPRO',
      appversion: '1.0.3',
    });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });
});

describe('putImageFileToAws', () => {
  it.each<[string, string | Blob]>([
    ['a local path', 'cache/head_1.jpg'],
    ['a Blob', new Blob([new Uint8Array([9, 8, 7])], { type: 'image/jpeg' })],
  ])('PUTs the bytes of %s to the pre-signed address', async (_title, file) => {
    const arrived = server.nextRequest('/storage/u/head_1.jpg');
    const onSuccess = vi.fn();
    const onError = vi.fn();
    // The address carries a query while the wait above names the bare path, so requests are
    // matched without their query.
    await ApiUploadFileManager.putImageFileToAws(
      server.url('/storage/u/head_1.jpg?expires=99&sig=ab'),
      file,
      onSuccess,
      onError,
    );
    const req = await arrived;
    expect(req.method).toBe('PUT');
    expect([...req.body]).toEqual([9, 8, 7]);
    expect(req.headers).toMatchObject({
      'content-type': 'image/*',
      'content-length': '3',
      machineserialnumber: 'device-7',
    });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });
});
