// The upload-address endpoints: a pre-signed PUT address on this server and the public address
// the picture will have, for a head picture or an image-to-image reference picture. Addresses
// are limited per device and per address, so that no client can stockpile them.
import type { FastifyInstance } from 'fastify';
import type { UserStore } from '../db.ts';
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
import { safeFileName, type UploadKind, type PictureStorage } from '../storage.ts';
import { unknownUser } from './user.ts';

const endpoints: [string, UploadKind][] = [
  ['/file/upload/getAwsUserHeadUrl', 'head'],
  ['/file/upload/getAwsImg2ImgUrl', 'img2img'],
];

export function registerUploadRoutes(
  api: FastifyInstance,
  deps: {
    users: UserStore;
    storage: PictureStorage;
    limits?: Partial<Limits>;
    /** Other nodes share the database: the rates count with theirs. */
    sharedCounts?: SharedRateCounts;
  },
): void {
  const limits = resolveLimits(deps.limits);
  // Registered in a scope of their own, which the rate-limit plugin decorates.
  void api.register(async (scope) => {
    const gate = await gatesIn(scope, deps.sharedCounts);
    const gates = [
      gate(limits.uploadAddressesPerDevicePerMinute, deviceKey, 'upload addresses for this device'),
      gate(
        limits.uploadAddressesPerAddressPerMinute,
        addressKey,
        'upload addresses for this address',
      ),
    ];
    for (const [url, kind] of endpoints) {
      scope.post(url, async (request) => {
        const user = await deps.users.find(request.deviceId);
        if (!user) throw unknownUser();
        const checked = safeFileName(request.headers.filename);
        if ('error' in checked) throw new ApiError(Code.badRequest, checked.error);
        for (const pass of gates) await pass(request);
        return ok(await deps.storage.issue(kind, user.id, checked.name, originOf(request)));
      });
    }
  });
}
