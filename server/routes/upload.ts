// The upload-address endpoints: a pre-signed PUT address on this server and the public address
// the picture will have, for a head picture or an image-to-image reference picture.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserStore } from '../db.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import { safeFileName, type UploadKind, type UploadStorage } from '../storage.ts';
import { unknownUser } from './user.ts';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** scheme://host of the request, so the addresses work on whatever name the app reached us by. */
function originOf(request: FastifyRequest): string {
  const host = request.host;
  // The Host header ends up inside the addresses we hand out; refuse anything but a host name.
  if (typeof host !== 'string' || !HOST.test(host)) {
    throw new ApiError(Code.badRequest, 'Host header is missing or malformed');
  }
  return `${request.protocol}://${host}`;
}

const endpoints: [string, UploadKind][] = [
  ['/file/upload/getAwsUserHeadUrl', 'head'],
  ['/file/upload/getAwsImg2ImgUrl', 'img2img'],
];

export function registerUploadRoutes(
  api: FastifyInstance,
  deps: { users: UserStore; storage: UploadStorage },
): void {
  for (const [url, kind] of endpoints) {
    api.post(url, async (request) => {
      const user = deps.users.find(request.deviceId);
      if (!user) throw unknownUser();
      const checked = safeFileName(request.headers.filename);
      if ('error' in checked) throw new ApiError(Code.badRequest, checked.error);
      return ok(deps.storage.issue(kind, user.id, checked.name, originOf(request)));
    });
  }
}
