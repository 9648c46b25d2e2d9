// The user endpoints: register this device, read, change and delete its user. The device is
// always the machineSerialNumber header; no request names a user id. Registration is limited per
// device, and new users per address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyObject, optionalText } from '../apiScope.ts';
import type { UserRow, UserStore } from '../db.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import {
  addressKey,
  deviceKey,
  gatesIn,
  type Limits,
  resolveLimits,
  type SharedRateCounts,
} from '../limits.ts';
import { originOf } from '../origin.ts';
import type { PictureStorage } from '../storage.ts';

export interface UserInfo {
  machineSerialNumber: string;
  userId: number;
  headSculptureUrl: string;
  nickName: string;
}

export function toUserInfo(row: UserRow): UserInfo {
  return {
    machineSerialNumber: row.machineSerialNumber,
    userId: row.id,
    headSculptureUrl: row.headSculptureUrl,
    nickName: row.nickName,
  };
}

export const unknownUser = () => new ApiError(Code.notFound, 'no user for this device');

const bad = (message: string) => new ApiError(Code.badRequest, message);

/** The app's cap, counted as its text field counts: in UTF-16 code units. */
export const MAX_NICKNAME_LENGTH = 30;

// Characters that are not text: controls (C0, DEL, C1), the direction marks, embeddings,
// overrides and isolates that reorder what is shown around them, and the invisible ones (zero
// widths, word joiner, invisible operators, the byte-order mark) that make one name look like
// another, and the fillers that show as blanks. Line and paragraph separators count as controls.
const NOT_TEXT =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\u3164\ufeff\uffa0]/;

function checkNickName(value: string | null): string | null {
  if (value === null) return null;
  if (NOT_TEXT.test(value)) {
    throw bad('nickName must not hold control, direction or invisible characters');
  }
  // In unicode mode a surrogate matches only when it is unpaired.
  if (/[\ud800-\udfff]/u.test(value)) throw bad('nickName must be well-formed text');
  const trimmed = value.trim();
  if (trimmed.length < 1 || trimmed.length > MAX_NICKNAME_LENGTH) {
    throw bad(`nickName must be 1 to ${MAX_NICKNAME_LENGTH} characters`);
  }
  return trimmed;
}

function checkEmail(value: string | null): string | null {
  if (value === null || value === '') return value;
  if (value.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(value)) throw bad('email is malformed');
  return value;
}

export function registerUserRoutes(
  api: FastifyInstance,
  deps: {
    users: UserStore;
    storage: PictureStorage;
    limits?: Partial<Limits>;
    /** Counts the registration limits together with other nodes. */
    sharedCounts?: SharedRateCounts;
  },
): void {
  const { users, storage } = deps;
  const limits = resolveLimits(deps.limits);

  /**
   * The head picture to keep: "" (none), the one already kept, or the public address of a head
   * picture this user uploaded here; anything else (another user's, another server's, an address
   * with nothing uploaded to it) is refused.
   */
  const checkHeadUrl = async (
    request: FastifyRequest,
    user: UserRow,
    value: string | null,
  ): Promise<string | null> => {
    if (value === null || value === '' || value === user.headSculptureUrl) return value;
    const key = storage.ownKeyOf(value, originOf(request), 'head', user.id);
    if (!key) {
      throw bad('headSculptureUrl must be "" or the address of a head picture you uploaded');
    }
    if (!(await storage.has(key))) {
      throw new ApiError(Code.notFound, 'no picture has been uploaded to headSculptureUrl');
    }
    const refusal = await storage.refusalOfUpload(key);
    if (refusal) throw new ApiError(refusal.code, `headSculptureUrl: ${refusal.message}`);
    return value;
  };

  // Registered in a scope of their own, which the rate-limit plugin decorates.
  void api.register(async (scope) => {
    const gate = await gatesIn(scope, deps.sharedCounts);
    const perDevice = gate(
      limits.registrationsPerDevicePerMinute,
      deviceKey,
      'registrations from this device',
    );
    const perAddress = gate(
      limits.registrationsPerAddressPerMinute,
      addressKey,
      'new users from this address',
    );

    scope.post('/user/userRegister', async (request) => {
      const body = bodyObject(request.body);
      if (Object.hasOwn(body, 'machineSerialNumber')) {
        const claimed = body.machineSerialNumber;
        if (typeof claimed !== 'string') throw bad('machineSerialNumber must be text');
        if (claimed !== request.deviceId) throw bad('machineSerialNumber differs from the header');
      }
      await perDevice(request);
      // Only a new user counts against the address: every start of the app registers again.
      if (!(await users.find(request.deviceId))) await perAddress(request);
      return ok(toUserInfo(await users.register(request.deviceId)));
    });
  });

  api.post('/user/queryUser', async (request) => {
    bodyObject(request.body);
    const user = await users.find(request.deviceId);
    if (!user) throw unknownUser();
    return ok(toUserInfo(user));
  });

  api.post('/user/update', async (request) => {
    const body = bodyObject(request.body);
    const nickName = checkNickName(optionalText(body, 'nickName'));
    const headUrl = optionalText(body, 'headSculptureUrl');
    const email = checkEmail(optionalText(body, 'email'));
    // Type-checked like the others, but there is no verification flow to feed it to.
    const code = optionalText(body, 'identifyCode');
    if (code !== null && code.length > 64) throw bad('identifyCode is longer than 64');
    const current = await users.find(request.deviceId);
    if (!current) throw unknownUser();
    const changes = {
      nickName,
      headSculptureUrl: await checkHeadUrl(request, current, headUrl),
      email,
    };
    const user = await users.update(request.deviceId, changes);
    if (!user) throw unknownUser();
    return ok(toUserInfo(user));
  });

  api.post('/user/deleteUser', async (request) => {
    bodyObject(request.body);
    const removed = await users.delete(request.deviceId);
    if (!removed) throw unknownUser();
    await storage.removeUser(removed.id);
    return ok(null);
  });
}
