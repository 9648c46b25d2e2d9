// The background profile save against a real local server: the upload address, the PUT of the
// picture, user/update with the right body, the user record and the announcements, and what the
// user is told and shown when a step does not get through.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer, type RouteHandler } from '../../tests/support/RecordingServer';
import { RefreshUpDataHeadImage, UserInfoUpdateEvent } from '../event/DataEvent';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { UserInfo } from '../respository/output/UserInfo';
import { EventBusUtils } from '../utils/EventBusUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { PROFILE_SAVE_FAILED_TOAST, ProfileSaveManager } from './ProfileSaveManager';

/**
 * Runs save through the real request code against a server on this machine, with the config,
 * device details and file reading replaced. Before a test the server gets answers that succeed and
 * the user record is rebuilt; a failure case then swaps one answer. What save did is read back
 * from four places: the requests the server kept, the user record, the two bus events gathered in
 * heads and updates, and the toasts. Events are checked after settle(), since the bus may deliver
 * them later than save returns.
 */
const h = vi.hoisted(() => ({ base: '' }));
// vi.mock is lifted above the imports, so what its factory uses has to come from vi.hoisted. The
// getter matters too: the base is still empty when the factory runs and is filled in once the
// server has started.
vi.mock('../global/config', () => ({
  Settings: {
    get serverBaseUrl() {
      return h.base;
    },
    debugLog: false,
  },
  debugLog: () => {},
}));
vi.mock('../platform/DeviceInfo', () => ({
  getPlatformDeviceId: async () => 'device-7',
  getLocaleTag: async () => 'en-US',
}));
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
// The factory is lifted above PICTURE, which works because readFile touches it when called, not
// when the mock is built. A path other than the picked one rejects.
vi.mock('../platform/Files', () => ({
  readFile: async (path: string) => {
    if (path === 'picked/1_me.png') return new Blob([PICTURE], { type: 'image/png' });
    throw new Error(`File does not exist: ${path}`);
  },
}));

const server = new RecordingServer();
const ADDRESS = '/ai-art-server/file/upload/getAwsUserHeadUrl';
const UPDATE = '/ai-art-server/user/update';
const json =
  (text: string): RouteHandler =>
  (_req, res) =>
    RecordingServer.json(res, 200, text);
const addressReply = (uploadUrl: string, showUrl: string) =>
  json(JSON.stringify({ code: 200, data: { uploadUrl, showUrl }, message: '' }));
const ok = json('{"code":200,"data":null,"message":""}');
/**
 * The HTTP status is 200 here as well; the refusal is the code 500 inside the body, so it has to
 * be noticed by readReply and not by the transport.
 */
const refused = json('{"code":500,"data":null,"message":"no"}');

let heads: string[];
let updates: number;
let toasts: string[];

beforeAll(async () => {
  await server.start();
  // The address is asked for after start() has finished, and the getter in the config mock hands
  // it on from here.
  h.base = server.url('/ai-art-server/');
});
afterAll(() => server.stop());

beforeEach(() => {
  // Emptied in place, so the server and the tests keep looking at the same array.
  server.requests.length = 0;
  server.route(ADDRESS, addressReply(server.url('/put/me.png'), 'https://cdn.test/me.png'));
  server.route('/put/me.png', (_req, res) => {
    res.writeHead(200);
    res.end();
  });
  server.route(UPDATE, ok);
  // A successful save writes into this object, so a fresh one is needed for each test to start
  // from the old name and picture.
  UserInfoDataManager.userInfo = UserInfo.fromMap({
    nickName: 'Old name',
    headSculptureUrl: 'https://cdn.test/old.png',
  });
  heads = [];
  updates = 0;
  toasts = [];
  // The listeners read heads and updates when an event arrives, so one left over from an earlier
  // test would add to the present lists and double the counts.
  const subscriptions = [
    EventBusUtils.on(RefreshUpDataHeadImage).listen((e) => heads.push(e.data)),
    EventBusUtils.on(UserInfoUpdateEvent).listen(() => updates++),
  ];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t) => void toasts.push(t));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => {
    for (const s of subscriptions) s.cancel();
    vi.restoreAllMocks();
  };
});

const paths = () => server.requests.map((r) => r.path);
const updateBody = () =>
  JSON.parse(server.requests.find((r) => r.path === UPDATE)!.body.toString()) as Record<
    string,
    unknown
  >;
/** Lets the bus deliver what was fired. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ProfileSaveManager.save with a new picture', () => {
  it('uploads it, then records its address and the nickname with one update', async () => {
    expect(await ProfileSaveManager.save('picked/1_me.png', 'New name')).toBe('saved');
    await settle();
    // Comparing the whole list checks the order and also that no further request was sent.
    expect(paths()).toEqual([ADDRESS, '/put/me.png', UPDATE]);
    expect(server.requests[0]!.headers.filename).toBe('1_me.png');
    // The body the server received is wrapped anew as a Uint8Array so that the comparison is byte
    // by byte between equal types.
    expect(new Uint8Array(server.requests[1]!.body)).toEqual(PICTURE);
    expect(updateBody()).toEqual({
      nickName: 'New name',
      email: null,
      headSculptureUrl: 'https://cdn.test/me.png',
      identifyCode: null,
    });
    // The recorded address is showUrl, not the uploadUrl the bytes were put to.
    expect(UserInfoDataManager.getHeadImageUrl()).toBe('https://cdn.test/me.png');
    expect(UserInfoDataManager.getUserName()).toBe('New name');
    // the local picture at once, and no rollback
    expect(heads).toEqual(['picked/1_me.png']);
    expect(updates).toBe(1);
    expect(toasts).toEqual([]);
  });

  // Each row gives the fault and the requests that still go out before save stops. An empty
  // showUrl or uploadUrl ends it after the first request, so no picture is uploaded that could not
  // be recorded.
  it.each([
    ['the address is refused', () => server.route(ADDRESS, refused), [ADDRESS]],
    [
      'the address has no showUrl',
      () => server.route(ADDRESS, addressReply(server.url('/put/me.png'), '')),
      [ADDRESS],
    ],
    [
      'the address has no uploadUrl',
      () => server.route(ADDRESS, addressReply('', 'https://cdn.test/me.png')),
      [ADDRESS],
    ],
    [
      'the upload fails',
      () =>
        server.route('/put/me.png', (_req, res) => {
          // Here the HTTP status itself carries the failure: save awaits the PUT without passing
          // its reply to readReply.
          res.writeHead(403);
          res.end();
        }),
      [ADDRESS, '/put/me.png'],
    ],
    [
      'the update is refused',
      () => server.route(UPDATE, refused),
      [ADDRESS, '/put/me.png', UPDATE],
    ],
  ])(
    'when %s: nothing is recorded, the server picture is shown again, the user is told',
    async (_case, fault, sent) => {
      // The fault is installed inside the test because beforeEach has just registered the good
      // answers and would otherwise overwrite it.
      fault();
      expect(await ProfileSaveManager.save('picked/1_me.png', 'New name')).toBe('failed');
      await settle();
      expect(paths()).toEqual(sent);
      // This holds even in the last row, where the upload succeeded: the new address sits in the
      // request and reaches the user record after the update is accepted.
      expect(UserInfoDataManager.getHeadImageUrl()).toBe('https://cdn.test/old.png');
      expect(UserInfoDataManager.getUserName()).toBe('Old name');
      // The local path is announced first, then the empty string that takes the announcement back.
      expect(heads).toEqual(['picked/1_me.png', '']);
      expect(updates).toBe(0);
      expect(toasts).toEqual([PROFILE_SAVE_FAILED_TOAST]);
    },
  );
});

describe('ProfileSaveManager.save of the nickname alone', () => {
  // Blanks are trimmed for the emptiness test alone: '   ' becomes '' and the old name is sent,
  // while a name with content goes out exactly as typed.
  it.each([
    ['a new name', 'New name', 'New name'],
    ['an emptied field', '', 'Old name'],
    ['a field of blanks', '   ', 'Old name'],
    ['a name with emoji', 'Star 🌟', 'Star 🌟'],
  ])('%s sends user/update alone with the nickname %j', async (_case, field, sentName) => {
    expect(await ProfileSaveManager.save('', field)).toBe('saved');
    await settle();
    expect(paths()).toEqual([UPDATE]);
    // The current picture address is sent along although no picture was picked.
    expect(updateBody()).toMatchObject({
      nickName: sentName,
      headSculptureUrl: 'https://cdn.test/old.png',
    });
    expect(UserInfoDataManager.getUserName()).toBe(sentName);
    expect(updates).toBe(1);
    expect(heads).toEqual([]);
  });

  // The empty-string event belongs to saves with a picture, so heads stays empty here while the
  // toast is still shown.
  it('a refused update keeps the record and tells the user, without touching the picture', async () => {
    server.route(UPDATE, refused);
    expect(await ProfileSaveManager.save('', 'New name')).toBe('failed');
    await settle();
    expect(UserInfoDataManager.getUserName()).toBe('Old name');
    expect([heads, updates, toasts]).toEqual([[], 0, [PROFILE_SAVE_FAILED_TOAST]]);
  });
});

describe('ProfileSaveManager.hasChanges', () => {
  // The comparison is exact: a trailing blank counts as a change. So does an emptied field, even
  // though save will then send the old name.
  it.each([
    ['', 'Old name', false],
    ['', 'Old name ', true],
    ['', '', true],
    ['picked/1_me.png', 'Old name', true],
  ])('picture %j and field %j: %s', (picture, field, expected) => {
    expect(ProfileSaveManager.hasChanges(picture, field)).toBe(expected);
  });
});
