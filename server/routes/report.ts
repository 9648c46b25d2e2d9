// The generation endpoints: create a text, picture, inspiration or guide task for the caller's
// user, and list the user's tasks latest first. Tasks are worked by the generation queue; a
// finished one carries the address of its picture on the origin the app reached us by. Creation
// is limited per device and per address, and by the user's unfinished tasks; the list, which
// every waiting phone polls, is served from a cache dropped whenever the user's tasks change.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyObject, ReplyCache } from '../apiScope.ts';
import type { CatalogueStore } from '../catalogue/store.ts';
import type { DiskSpace } from '../diskSpace.ts';
import type { UserRow, UserStore } from '../db.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import type { GenerationQueue } from '../generation/queue.ts';
import {
  GALLERY_SIZE_TYPE,
  KIND_NAMES,
  type NewTask,
  SIZE_TYPES,
  TaskKind,
  type TaskRow,
  type TaskStore,
  TaskStatus,
} from '../generation/tasks.ts';
import {
  addressKey,
  deviceKey,
  gatesIn,
  type Limits,
  resolveLimits,
  type SharedRateCounts,
} from '../limits.ts';
import { badRequest, idMember, integerMember, pagedList, paging, realMember } from '../members.ts';
import { originOf } from '../origin.ts';
import type { PictureStorage } from '../storage.ts';
import { unknownUser } from './user.ts';

export const MAX_PROMPT_LENGTH = 2000;
/** What the app's sliders can send. */
const CFG_SCALE_RANGE = [0, 20] as const;
const SAMPLE_STEPS_RANGE = [0, 40] as const;
/** Tasks from a catalogue picture have no similarity setting of their own. */
const DEFAULT_SIMILAR = 0.5;

/** `data` of a creation reply. */
export interface GenerateImageData {
  id: number;
  userId: number;
  status: number;
  rtype: number;
  rname: string;
}

/** One task in the task list. */
export interface ReportGenPicRecord {
  id: number;
  reportId: number;
  status: number;
  userId: number;
  modelId: number;
  modelDetailId: number;
  resultBucketUrl: string;
  paramBucketUrl: string;
  createTime: string;
  updateTime: string;
}

export interface ReportDeps {
  users: UserStore;
  tasks: TaskStore;
  catalogue: CatalogueStore;
  storage: PictureStorage;
  queue: GenerationQueue;
  limits?: Partial<Limits>;
  /** Other nodes share the database: the rate limits count with theirs. */
  sharedCounts?: SharedRateCounts;
  /** Refuses new tasks while the disk is under its floor (default: no floor). */
  disk?: DiskSpace;
  /**
   * How old a kept task list may be served (default: until the user's tasks change here), for
   * statuses other nodes change and picture addresses that expire.
   */
  listMaxAgeMs?: number;
}

/** Under a second, so a poll on any node sees a status change within one. */
export const LIST_MAX_AGE_MS = 750;

type Settings = Omit<NewTask, 'userId' | 'kind' | 'referenceKey' | 'inspirationId'>;

/**
 * The prompt: text of at most MAX_PROMPT_LENGTH characters. Absent, null and empty are the empty
 * prompt, a first generation's default, which the engine draws from as it is.
 */
function promptMember(body: Record<string, unknown>): string {
  const value = body.prompt;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest('prompt must be text');
  if ([...value].length > MAX_PROMPT_LENGTH) {
    throw badRequest(`prompt is longer than ${MAX_PROMPT_LENGTH} characters`);
  }
  return value;
}

/**
 * The six members text and picture tasks share, checked for type and range. No style chosen yet
 * (a null or absent modelId, a first generation's default) is the catalogue's first style.
 */
async function settingsOf(
  body: Record<string, unknown>,
  firstStyle: () => Promise<number>,
): Promise<Settings> {
  const sizeCodes = Object.keys(SIZE_TYPES).map(Number);
  const noStyle = body.modelId === undefined || body.modelId === null;
  return {
    styleId: noStyle ? await firstStyle() : integerMember(body, 'modelId'),
    prompt: promptMember(body),
    sizeType: integerMember(body, 'sizeType', Math.min(...sizeCodes), Math.max(...sizeCodes)),
    similar: realMember(body, 'similar', 0, 1),
    cfgScale: realMember(body, 'cfgScale', ...CFG_SCALE_RANGE),
    sampleSteps: realMember(body, 'sampleSteps', ...SAMPLE_STEPS_RANGE),
  };
}

/** Database times as the app's records carry them: "2026-12-01 09:30:00", UTC. */
export function recordTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function registerReportRoutes(api: FastifyInstance, deps: ReportDeps): void {
  const { users, tasks, catalogue, storage, queue } = deps;
  const limits = resolveLimits(deps.limits);
  const lists = new ReplyCache<number>(undefined, deps.listMaxAgeMs ?? Infinity);
  tasks.onChange((userId) => lists.drop(userId));

  const userOf = async (request: FastifyRequest): Promise<UserRow> => {
    const user = await users.find(request.deviceId);
    if (!user) throw unknownUser();
    return user;
  };

  const checkStyle = async (styleId: number) => {
    if (!(await catalogue.hasStyle(styleId))) throw new ApiError(Code.notFound, 'no such style');
  };
  const firstStyle = async () => {
    const id = await catalogue.firstStyleId();
    if (id === undefined) throw new ApiError(Code.notFound, 'the catalogue has no style');
    return id;
  };

  const overCap = () =>
    new ApiError(
      Code.tooMany,
      `you have ${limits.unfinishedTasksPerUser} tasks under way; wait for one to finish`,
    );

  // Registered in a scope of their own, which the rate-limit plugin decorates.
  void api.register(async (scope) => {
    const gate = await gatesIn(scope, deps.sharedCounts);
    const gates = [
      gate(limits.tasksPerDevicePerMinute, deviceKey, 'tasks from this device'),
      gate(limits.tasksPerAddressPerMinute, addressKey, 'tasks from this address'),
    ];
    /**
     * Counts an acceptable task against the limits; throws the 429 of the first one over. The cap
     * comes first: an attempt it refuses is not a task, so it must not use up the minute's count.
     */
    const admit = async (request: FastifyRequest, user: UserRow) => {
      await deps.disk?.ensureRoom('new pictures');
      if ((await tasks.unfinishedCount(user.id)) >= limits.unfinishedTasksPerUser) throw overCap();
      for (const pass of gates) await pass(request);
    };

    const accept = async (task: NewTask): Promise<GenerateImageData> => {
      const row = await tasks.create(
        task,
        Date.now(),
        (userId, id) => storage.resultKey(userId, id),
        limits.unfinishedTasksPerUser,
      );
      if (!row) throw overCap();
      queue.add(row);
      return {
        id: row.id,
        userId: row.userId,
        status: row.status,
        rtype: row.kind,
        rname: KIND_NAMES[row.kind],
      };
    };

    scope.post('/report/createText2Img', async (request) => {
      const user = await userOf(request);
      const settings = await settingsOf(bodyObject(request.body), firstStyle);
      await checkStyle(settings.styleId);
      await admit(request, user);
      return ok(
        await accept({
          ...settings,
          userId: user.id,
          kind: TaskKind.text,
          referenceKey: null,
          inspirationId: null,
        }),
      );
    });

    scope.post('/report/createImg2Img', async (request) => {
      const user = await userOf(request);
      const body = bodyObject(request.body);
      const settings = await settingsOf(body, firstStyle);
      const address = body.imgBucketUrl;
      if (address === undefined || address === null || address === '') {
        throw badRequest('imgBucketUrl is required');
      }
      if (typeof address !== 'string') throw badRequest('imgBucketUrl must be text');
      const key = storage.ownKeyOf(address, originOf(request), 'img2img', user.id);
      if (!key) {
        throw badRequest('imgBucketUrl must be the address of a reference picture you uploaded');
      }
      await checkStyle(settings.styleId);
      if (!(await storage.has(key))) {
        throw new ApiError(Code.notFound, 'no picture has been uploaded to imgBucketUrl');
      }
      const refusal = await storage.refusalOfUpload(key);
      if (refusal) throw new ApiError(refusal.code, `imgBucketUrl: ${refusal.message}`);
      await admit(request, user);
      // The task draws from its own copy, so the upload cannot change it once accepted.
      const referenceKey = await storage.copyForTask(key);
      if (!referenceKey) {
        throw new ApiError(Code.notFound, 'no picture has been uploaded to imgBucketUrl');
      }
      try {
        return ok(
          await accept({
            ...settings,
            userId: user.id,
            kind: TaskKind.picture,
            referenceKey,
            inspirationId: null,
          }),
        );
      } catch (err) {
        await storage.remove(referenceKey);
        throw err;
      }
    });

    // Both start from a catalogue picture's prompt and style; the app picks the kind by how the
    // picture was reached (gallery template, or a guide, featured or surprise picture).
    for (const [url, kind] of [
      ['/report/createInspiration', TaskKind.inspiration],
      ['/report/createGuide', TaskKind.guide],
    ] as const) {
      scope.post(url, async (request) => {
        const user = await userOf(request);
        const inspirationId = idMember(bodyObject(request.body), 'inspirationId');
        const picture = await catalogue.picture(inspirationId);
        if (!picture) throw new ApiError(Code.notFound, 'no such picture');
        await admit(request, user);
        return ok(
          await accept({
            userId: user.id,
            kind,
            styleId: picture.styleId,
            prompt: picture.prompt,
            sizeType: GALLERY_SIZE_TYPE,
            similar: DEFAULT_SIMILAR,
            cfgScale: picture.cfg,
            sampleSteps: picture.steps,
            referenceKey: null,
            inspirationId,
          }),
        );
      });
    }
  });

  api.post('/report/getPictureReprotList', async (request, reply) => {
    const user = await userOf(request);
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return lists.send(reply, user.id, `${at.page} ${at.size} ${origin}`, async () => {
      const shown = (key: string) => storage.shownAddress(key, origin);
      const record = async (row: TaskRow): Promise<ReportGenPicRecord> => ({
        id: row.id,
        reportId: row.id,
        status: row.status,
        userId: row.userId,
        modelId: row.styleId,
        modelDetailId: 0,
        // Shown at 5 only: until then the picture may not be written yet.
        resultBucketUrl: row.status === TaskStatus.finished ? await shown(row.resultKey) : '',
        paramBucketUrl: row.referenceKey === null ? '' : await shown(row.referenceKey),
        createTime: recordTime(row.createdAt),
        updateTime: recordTime(row.updatedAt),
      });
      const page = await tasks.page(user.id, at.limit, at.offset);
      const rows = await Promise.all(page.rows.map(record));
      return ok(pagedList({ rows, total: page.total }, at, (row) => row));
    });
  });
}
