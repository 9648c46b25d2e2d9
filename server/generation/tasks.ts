// Generation tasks in the database: what each task draws, the status it has reached on its way to 5,
// and a user's tasks page by page, latest first.
import { sql } from 'kysely';
import type { Backend, Db } from '../database.ts';
import type { Page } from '../members.ts';

/** Task kinds, sent as `rtype` (and named by `rname`) in the creation reply. */
export const TaskKind = { text: 1, picture: 2, inspiration: 3, guide: 4 } as const;
export type TaskKind = (typeof TaskKind)[keyof typeof TaskKind];

export const KIND_NAMES: Record<TaskKind, string> = {
  1: 'text2img',
  2: 'img2img',
  3: 'inspiration',
  4: 'guide',
};

/**
 * 1 accepted, 2 to 4 under way, 5 finished: the app waits for exactly 5. A task whose picture
 * could not be drawn stops at -1, which the app reads as not finished.
 */
export const TaskStatus = { accepted: 1, finished: 5, failed: -1 } as const;

/** Pixel sizes of the `sizeType` codes: exact ratios, sides multiples of 8, none over 1024. */
export const SIZE_TYPES: Record<number, { width: number; height: number; ratio: string }> = {
  1: { width: 1024, height: 1024, ratio: '1:1' },
  2: { width: 672, height: 1008, ratio: '2:3' },
  3: { width: 1008, height: 672, ratio: '3:2' },
  4: { width: 1024, height: 576, ratio: '16:9' },
  5: { width: 576, height: 1024, ratio: '9:16' },
  6: { width: 800, height: 1000, ratio: '4:5' },
};

/** Gallery and guide pictures are 9:16, so tasks drawn from them keep that shape. */
export const GALLERY_SIZE_TYPE = 5;

export interface TaskRow {
  id: number;
  userId: number;
  kind: TaskKind;
  status: number;
  styleId: number;
  prompt: string;
  sizeType: number;
  width: number;
  height: number;
  similar: number;
  cfgScale: number;
  sampleSteps: number;
  /** Storage key of the reference upload (picture tasks). */
  referenceKey: string | null;
  /** Catalogue picture the task was made from (inspiration and guide tasks). */
  inspirationId: number | null;
  /** Storage key the finished picture is written under; only shown once the task is finished. */
  resultKey: string;
  /** Why the task ended at -1; null while it has not failed. */
  failReason: string | null;
  createdAt: number;
  updatedAt: number;
}

export type NewTask = Omit<
  TaskRow,
  'id' | 'status' | 'width' | 'height' | 'resultKey' | 'failReason' | 'createdAt' | 'updatedAt'
>;

const columns = [
  'id',
  'user_id as userId',
  'kind',
  'status',
  'style_id as styleId',
  'prompt',
  'size_type as sizeType',
  'width',
  'height',
  'similar',
  'cfg_scale as cfgScale',
  'sample_steps as sampleSteps',
  'reference_key as referenceKey',
  'inspiration_id as inspirationId',
  'result_key as resultKey',
  'fail_reason as failReason',
  'created_at as createdAt',
  'updated_at as updatedAt',
] as const;

const UNDER_WAY = [TaskStatus.accepted, TaskStatus.finished - 1] as const;
/** With the engine: the status a claimed task starts at. */
export const SENT = 2;

export class TaskStore {
  private readonly listeners: ((userId: number) => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly backend: Backend,
  ) {}

  private select(db: Db = this.db) {
    return db.selectFrom('generation_tasks').select(columns).$narrowType<{ kind: TaskKind }>();
  }

  /**
   * Calls `listener` with the user whose tasks changed, after every creation, step and failure,
   * so that what was built from a user's tasks can be dropped.
   */
  onChange(listener: (userId: number) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Stores a new accepted task; `keyOf` names the storage key of its picture-to-be. Undefined,
   * and nothing stored, when the user already has `maxUnfinished` tasks under way.
   */
  async create(
    task: NewTask,
    now: number,
    keyOf: KeyOf,
    maxUnfinished = Infinity,
  ): Promise<TaskRow | undefined> {
    const size = SIZE_TYPES[task.sizeType];
    if (!size) throw new RangeError(`unknown sizeType ${task.sizeType}`);
    // Counting and inserting in one transaction: two creations at once cannot both slip under
    // the cap. SQLite runs one transaction at a time; PostgreSQL holds the user's row, so
    // creations for one user queue behind each other on every node.
    const row = await this.db.transaction().execute(async (trx) => {
      if (this.backend === 'postgres') {
        await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', task.userId)
          .forUpdate()
          .execute();
      }
      if ((await this.countUnfinished(trx, task.userId)) >= maxUnfinished) return undefined;
      const { id } = await trx
        .insertInto('generation_tasks')
        .values({
          user_id: task.userId,
          kind: task.kind,
          status: TaskStatus.accepted,
          style_id: task.styleId,
          prompt: task.prompt,
          size_type: task.sizeType,
          width: size.width,
          height: size.height,
          similar: task.similar,
          cfg_scale: task.cfgScale,
          sample_steps: task.sampleSteps,
          reference_key: task.referenceKey,
          inspiration_id: task.inspirationId,
          result_key: '',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('generation_tasks')
        .set({ result_key: keyOf(task.userId, id) })
        .where('id', '=', id)
        .execute();
      return this.select(trx).where('id', '=', id).executeTakeFirstOrThrow();
    });
    if (row) this.changed(row.userId);
    return row;
  }

  /** How many of the user's tasks are accepted but neither finished nor failed. */
  unfinishedCount(userId: number): Promise<number> {
    return this.countUnfinished(this.db, userId);
  }

  private async countUnfinished(db: Db, userId: number): Promise<number> {
    const { n } = await db
      .selectFrom('generation_tasks')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('status', '>=', UNDER_WAY[0])
      .where('status', '<=', UNDER_WAY[1])
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  get(id: number): Promise<TaskRow | undefined> {
    return this.select().where('id', '=', id).executeTakeFirst();
  }

  /** The user's tasks, latest first. */
  async page(userId: number, limit: number, offset: number): Promise<Page<TaskRow>> {
    const rows = await this.select()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const { n } = await this.db
      .selectFrom('generation_tasks')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /** The storage keys of every task's reference copy. */
  async referenceKeys(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('generation_tasks')
      .select('reference_key as key')
      .where('reference_key', 'is not', null)
      .execute();
    return rows.flatMap((row) => (row.key === null ? [] : [row.key]));
  }

  /** Tasks accepted but neither finished nor failed, oldest first. */
  unfinished(): Promise<TaskRow[]> {
    return this.select()
      .where('status', '>=', UNDER_WAY[0])
      .where('status', '<=', UNDER_WAY[1])
      .orderBy('id')
      .execute();
  }

  /** How many tasks are at each status short of finished (statuses with none left out). */
  async unfinishedByStatus(): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('generation_tasks')
      .select((eb) => ['status', eb.fn.countAll().as('n')])
      .where('status', '>=', UNDER_WAY[0])
      .where('status', '<=', UNDER_WAY[1])
      .groupBy('status')
      .execute();
    return new Map(rows.map((row) => [Number(row.status), Number(row.n)]));
  }

  /**
   * Puts every task under way back to waiting: after a stop none is with an engine any more, and
   * each says so until it is sent again.
   */
  async requeueUnfinished(now: number): Promise<void> {
    await this.db
      .updateTable('generation_tasks')
      .set({ status: TaskStatus.accepted, updated_at: now, lease_owner: null, lease_until: null })
      .where('status', '>=', TaskStatus.accepted + 1)
      .where('status', '<=', UNDER_WAY[1])
      .execute();
  }

  /**
   * Back to waiting, each task under way whose lease ran out (its node stopped renewing it), so
   * that any node may take it up; returns how many.
   */
  async requeueExpired(now: number): Promise<number> {
    const rows = await this.db
      .updateTable('generation_tasks')
      .set({ status: TaskStatus.accepted, updated_at: now, lease_owner: null, lease_until: null })
      .where('status', '>=', TaskStatus.accepted + 1)
      .where('status', '<=', UNDER_WAY[1])
      .where('lease_until', '<', now)
      .returning('user_id as userId')
      .execute();
    for (const { userId } of rows) this.changed(userId);
    return rows.length;
  }

  /**
   * Takes the next waiting task for `owner` until `leaseUntil`, moving it to 2: users in turn,
   * each user's oldest task first, as one line of users where one who just had a turn goes to
   * the back. Nodes claiming at once skip each other's locked rows. With `engines`, the first of
   * them that is free is held with it, and named in the answer.
   */
  async claim(
    owner: string,
    now: number,
    leaseUntil: number,
    engines?: readonly string[],
  ): Promise<{ task: TaskRow; engine?: string } | undefined> {
    if (engines) await this.addEngines(engines);
    const claimed = await this.db.transaction().execute(async (trx) => {
      let next = trx
        .selectFrom('generation_tasks as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.id', 't.user_id'])
        .where('t.status', '=', TaskStatus.accepted)
        // A user's place in line: since its last turn, or since its oldest task began to wait
        // if that was later; on a tie, the one whose last turn is older.
        .orderBy(
          sql`CASE WHEN COALESCE(u.render_turn, 0) > t.created_at
            THEN u.render_turn ELSE t.created_at END`,
        )
        .orderBy(sql`COALESCE(u.render_turn, 0)`)
        .orderBy('t.id')
        .limit(1);
      if (this.backend === 'postgres') next = next.forUpdate('t').skipLocked();
      const found = await next.executeTakeFirst();
      if (!found) return undefined;
      // With engines, a task is taken only with a free engine's slot, so it waits at 1 while
      // every engine is busy, on whichever node. Looked for once there is a task, so a node
      // finding no work holds no engine's row even for a moment.
      let engine: string | undefined;
      if (engines) {
        engine = await this.freeEngine(trx, engines, now, false);
        if (engine === undefined) return undefined;
        await this.holdEngine(trx, engine, owner, leaseUntil);
      }
      await trx
        .updateTable('users')
        .set({ render_turn: now })
        .where('id', '=', found.user_id)
        .execute();
      await trx
        .updateTable('generation_tasks')
        .set({ status: SENT, updated_at: now, lease_owner: owner, lease_until: leaseUntil })
        .where('id', '=', found.id)
        .execute();
      const task = await this.select(trx).where('id', '=', found.id).executeTakeFirstOrThrow();
      return { task, engine };
    });
    if (claimed) this.changed(claimed.task.userId);
    return claimed;
  }

  /**
   * Takes another free engine's slot for `owner` (a task's engine failed and it is tried once
   * more elsewhere); undefined when none is free.
   */
  async claimEngine(
    owner: string,
    now: number,
    leaseUntil: number,
    engines: readonly string[],
  ): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // Waits for a row another node is looking at, rather than passing over an engine that is
      // about to turn out free.
      const engine = await this.freeEngine(trx, engines, now, true);
      if (engine !== undefined) await this.holdEngine(trx, engine, owner, leaseUntil);
      return engine;
    });
  }

  /** Frees every engine's slot: alone on the database, no one else can hold one. */
  async releaseAllEngines(): Promise<void> {
    await this.db
      .updateTable('engine_slots')
      .set({ lease_owner: null, lease_until: null })
      .execute();
  }

  /** Extends `owner`'s hold on an engine's slot. */
  async renewEngine(engine: string, owner: string, leaseUntil: number): Promise<void> {
    await this.db
      .updateTable('engine_slots')
      .set({ lease_until: leaseUntil })
      .where('engine', '=', engine)
      .where('lease_owner', '=', owner)
      .execute();
  }

  /** Frees an engine's slot `owner` holds. */
  async releaseEngine(engine: string, owner: string): Promise<void> {
    await this.db
      .updateTable('engine_slots')
      .set({ lease_owner: null, lease_until: null })
      .where('engine', '=', engine)
      .where('lease_owner', '=', owner)
      .execute();
  }

  private async addEngines(engines: readonly string[]): Promise<void> {
    await this.db
      .insertInto('engine_slots')
      .values(engines.map((engine) => ({ engine, lease_owner: null, lease_until: null })))
      .onConflict((oc) => oc.column('engine').doNothing())
      .execute();
  }

  /**
   * The first of `engines` (in the order given) whose slot nobody holds now, its row locked;
   * `wait` waits for rows others have locked (in one order, so two waiters cannot deadlock)
   * instead of skipping them.
   */
  private async freeEngine(db: Db, engines: readonly string[], now: number, wait: boolean) {
    let free = db
      .selectFrom('engine_slots')
      .select('engine')
      .where('engine', 'in', engines)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('engine');
    if (this.backend === 'postgres') free = wait ? free.forUpdate() : free.forUpdate().skipLocked();
    const names = new Set((await free.execute()).map((row) => row.engine));
    return engines.find((engine) => names.has(engine));
  }

  private async holdEngine(db: Db, engine: string, owner: string, leaseUntil: number) {
    await db
      .updateTable('engine_slots')
      .set({ lease_owner: owner, lease_until: leaseUntil })
      .where('engine', '=', engine)
      .execute();
  }

  /** Extends `owner`'s lease of a task under way; false when the lease is no longer its own. */
  async renew(id: number, owner: string, leaseUntil: number): Promise<boolean> {
    const row = await this.db
      .updateTable('generation_tasks')
      .set({ lease_until: leaseUntil })
      .where('id', '=', id)
      .where('lease_owner', '=', owner)
      .where('status', '>=', SENT)
      .where('status', '<=', UNDER_WAY[1])
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives a task `owner` holds back to waiting (its node is stopping). */
  async release(id: number, owner: string, now: number): Promise<boolean> {
    const row = await this.db
      .updateTable('generation_tasks')
      .set({ status: TaskStatus.accepted, updated_at: now, lease_owner: null, lease_until: null })
      .where('id', '=', id)
      .where('lease_owner', '=', owner)
      .where('status', '>=', SENT)
      .where('status', '<=', UNDER_WAY[1])
      .returning('user_id as userId')
      .executeTakeFirst();
    return this.changed(row?.userId);
  }

  /**
   * Moves the task on to `status`; false when it is gone, failed or already that far, or, with
   * `owner`, when that node no longer holds it (so a task is finished once, by one node).
   */
  async advance(id: number, status: number, now: number, owner?: string): Promise<boolean> {
    // Statuses only move forward, and a failed task stays failed.
    let update = this.db
      .updateTable('generation_tasks')
      .set({ status, updated_at: now })
      .where('id', '=', id)
      .where('status', '>=', TaskStatus.accepted)
      .where('status', '<=', status - 1);
    if (owner !== undefined) update = update.where('lease_owner', '=', owner);
    const row = await update.returning('user_id as userId').executeTakeFirst();
    return this.changed(row?.userId);
  }

  async fail(id: number, now: number, reason?: string, owner?: string): Promise<boolean> {
    let update = this.db
      .updateTable('generation_tasks')
      .set({ status: TaskStatus.failed, updated_at: now, fail_reason: reason ?? null })
      .where('id', '=', id)
      .where('status', '>=', UNDER_WAY[0])
      .where('status', '<=', UNDER_WAY[1]);
    if (owner !== undefined) update = update.where('lease_owner', '=', owner);
    const row = await update.returning('user_id as userId').executeTakeFirst();
    return this.changed(row?.userId);
  }

  private changed(userId: number | undefined): boolean {
    if (userId === undefined) return false;
    for (const listener of this.listeners) listener(userId);
    return true;
  }
}

type KeyOf = (userId: number, taskId: number) => string;
