// The user endpoints: register this device, read, change and delete its user. The device is
// always the machineSerialNumber header; no request names a user id.
import type { FastifyInstance } from 'fastify';
import { bodyObject, optionalText } from '../apiScope.ts';
import type { UserRow, UserStore } from '../db.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import type { UploadStorage } from '../storage.ts';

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

function checkNickName(value: string | null): string | null {
  if (value === null) return null;
  const trimmed = value.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > 30) throw bad('nickName must be 1 to 30 characters');
  return trimmed;
}

function checkHeadUrl(value: string | null): string | null {
  if (value === null || value === '') return value;
  let url: URL | undefined;
  try {
    url = value.length <= 2048 ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw bad('headSculptureUrl must be an http(s) address of at most 2048 characters, or ""');
  }
  return value;
}

function checkEmail(value: string | null): string | null {
  if (value === null || value === '') return value;
  if (value.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(value)) throw bad('email is malformed');
  return value;
}

export function registerUserRoutes(
  api: FastifyInstance,
  deps: { users: UserStore; storage: UploadStorage },
): void {
  const { users, storage } = deps;

  api.post('/user/userRegister', (request) => {
    const body = bodyObject(request.body);
    if (Object.hasOwn(body, 'machineSerialNumber')) {
      const claimed = body.machineSerialNumber;
      if (typeof claimed !== 'string') throw bad('machineSerialNumber must be text');
      if (claimed !== request.deviceId) throw bad('machineSerialNumber differs from the header');
    }
    return ok(toUserInfo(users.register(request.deviceId)));
  });

  api.post('/user/queryUser', (request) => {
    bodyObject(request.body);
    const user = users.find(request.deviceId);
    if (!user) throw unknownUser();
    return ok(toUserInfo(user));
  });

  api.post('/user/update', (request) => {
    const body = bodyObject(request.body);
    const changes = {
      nickName: checkNickName(optionalText(body, 'nickName')),
      headSculptureUrl: checkHeadUrl(optionalText(body, 'headSculptureUrl')),
      email: checkEmail(optionalText(body, 'email')),
    };
    // Type-checked like the others, but there is no verification flow to feed it to.
    const code = optionalText(body, 'identifyCode');
    if (code !== null && code.length > 64) throw bad('identifyCode is longer than 64');
    const user = users.update(request.deviceId, changes);
    if (!user) throw unknownUser();
    return ok(toUserInfo(user));
  });

  api.post('/user/deleteUser', async (request) => {
    bodyObject(request.body);
    const removed = users.delete(request.deviceId);
    if (!removed) throw unknownUser();
    await storage.removeUser(removed.id);
    return ok(null);
  });
}
