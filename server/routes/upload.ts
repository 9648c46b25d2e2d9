// The upload-address endpoints: a pre-signed PUT address on this server and the public address
// the picture will have, for a head picture or an image-to-image reference picture.
import type { FastifyInstance } from 'fastify';
import type { UserStore } from '../db.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import { originOf } from '../origin.ts';
import { safeFileName, type UploadKind, type UploadStorage } from '../storage.ts';
import { unknownUser } from './user.ts';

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
      const user = await deps.users.find(request.deviceId);
      if (!user) throw unknownUser();
      const checked = safeFileName(request.headers.filename);
      if ('error' in checked) throw new ApiError(Code.badRequest, checked.error);
      return ok(deps.storage.issue(kind, user.id, checked.name, originOf(request)));
    });
  }
}
