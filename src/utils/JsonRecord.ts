// Records described once: a record class lists its members with their JSON kinds, and its fields,
// their types and defaults, its decoder and its encoder all come from that one list, so reading,
// writing and the fields cannot drift apart.
import {
  asJsonMap,
  readBool,
  readInt,
  readList,
  readMap,
  readReal,
  readRequiredList,
  readStrictInt,
  readStrictReal,
  readText,
  readTextList,
  real,
  type JsonMap,
} from './JsonCodec';

/** How one member is made, read and written. */
export interface Kind<T> {
  /** The member's value in a record made in code. */
  readonly initial: () => T;
  /** Reads the member: absent or null gives the kind's default, a wrong type throws a TypeError. */
  readonly read: (map: JsonMap, key: string) => T;
  /** The member as it is written: reals marked with real(), nested records as maps. */
  readonly write: (value: T) => unknown;
}

/** Any kind, as a description holds it. */
interface SomeKind {
  readonly initial: () => unknown;
  readonly read: (map: JsonMap, key: string) => unknown;
  readonly write: (value: never) => unknown;
}

/** A record's description: member name → kind, in the order the members are written. */
export type Members = Readonly<Record<string, SomeKind>>;

/** The fields a description gives its record. */
export type Fields<M extends Members> = {
  -readonly [K in keyof M]: M[K] extends Kind<infer T> ? T : never;
};

/** The fields of a record the app only reads; its lists are read-only too. */
export type ReadonlyFields<M extends Members> = {
  readonly [K in keyof M]: Fields<M>[K] extends (infer E)[] ? readonly E[] : Fields<M>[K];
};

export interface JsonRecordInstance {
  toMap(): JsonMap;
}

/**
 * What a record nested in another must offer. Nesting writes each record with its type's
 * `toMap`, so a record may nest itself: `json.listOf((): RecordType<Self> => Self)`.
 */
export interface RecordType<T> {
  fromMap(map: JsonMap): T;
  readonly prototype: JsonRecordInstance;
}

/** The base class a description makes for the record class `Self`. */
export interface JsonRecordClass<Self, M extends Members, F> {
  readonly members: M;
  /** Decodes `map` into the class it is read from; it may be handed around unbound. */
  readonly fromMap: (map: JsonMap) => Self;
  /** Members not given take their kind's initial value. */
  new (init?: Partial<F>): F & JsonRecordInstance;
}

function makeBase(members: Members) {
  const entries = Object.entries(members) as [string, Kind<unknown>][];
  const valuesOf = (map: JsonMap) =>
    Object.fromEntries(entries.map(([key, kind]) => [key, kind.read(map, key)]));
  return class {
    static readonly members = members;

    static get fromMap(): (map: JsonMap) => unknown {
      // bound here to the class it is read from, the record class rather than this base
      const type = this as unknown as new (init: object) => unknown;
      return (map) => new type(valuesOf(map));
    }

    constructor(init: object = {}) {
      for (const [key, kind] of entries) (this as Record<string, unknown>)[key] = kind.initial();
      Object.assign(this, init);
    }

    toMap(): JsonMap {
      const self = this as Record<string, unknown>;
      return Object.fromEntries(entries.map(([key, kind]) => [key, kind.write(self[key])]));
    }
  };
}

/**
 * The base of record class `Self` described by `members`:
 * `class Foo extends JsonRecord<Foo>()({ id: json.int })`. A record's constructor hands its
 * argument to the base, which fromMap calls with every member; the record class must not declare
 * the members as fields again (a redeclared field would be reset after the base has set it).
 */
export function JsonRecord<Self>() {
  return <M extends Members>(members: M) =>
    makeBase(members) as unknown as JsonRecordClass<Self, M, Fields<M>>;
}

/** Like JsonRecord, for configuration the app only reads. */
export function ReadonlyJsonRecord<Self>() {
  return <M extends Members>(members: M) =>
    makeBase(members) as unknown as JsonRecordClass<Self, M, ReadonlyFields<M>>;
}

const same = <T>(value: T): T => value;

function kind<T>(
  initial: () => T,
  read: (map: JsonMap, key: string) => T,
  write: (value: T) => unknown = same,
): Kind<T> {
  return { initial, read, write };
}

function isAbsent(map: JsonMap, key: string): boolean {
  return !Object.hasOwn(map, key) || map[key] === undefined || map[key] === null;
}

function listKind<T>(
  type: () => RecordType<T>,
  readItems: (map: JsonMap, key: string) => unknown[],
): Kind<T[]> {
  return kind<T[]>(
    () => [],
    (map, key) =>
      readItems(map, key).map((item) => type().fromMap(asJsonMap(item, `an entry of "${key}"`))),
    (list) => list.map((item) => type().prototype.toMap.call(item)),
  );
}

/** The member kinds. Types are given lazily (`() => Type`) so that a record may nest itself. */
export const json = {
  text: kind(() => '', readText),
  /** An integer literal (7, not 7.0). */
  int: kind(() => 0, readInt),
  /** Any number; written with a fraction (7 → 7.0). */
  real: kind(() => 0.0, readReal, real),
  bool: kind(() => false, readBool),
  textList: kind<string[]>(
    () => [],
    readTextList,
    (list) => [...list],
  ),

  /** An integer literal; `fallback` when absent or null. */
  strictInt: (fallback: number) =>
    kind(
      () => fallback,
      (map, key) => readStrictInt(map, key, fallback),
    ),
  /** A number written with a fraction or an exponent, never an integer literal; `fallback` when absent or null. */
  strictReal: (fallback: number) =>
    kind(
      () => fallback,
      (map, key) => readStrictReal(map, key, fallback),
      real,
    ),

  /** null when absent or null, else read and written as `inner`. */
  nullable: <T>(inner: Kind<T>): Kind<T | null> =>
    kind<T | null>(
      () => null,
      (map, key) => (isAbsent(map, key) ? null : inner.read(map, key)),
      (value) => (value === null ? null : inner.write(value)),
    ),

  /** `inner`, with each value it reads passed through `normalize`. */
  normalized: <T>(inner: Kind<T>, normalize: (value: T) => T): Kind<T> =>
    kind(inner.initial, (map, key) => normalize(inner.read(map, key)), inner.write),

  /** A nested record; absent or null reads as the record of an empty map. */
  record: <T>(type: () => RecordType<T> & (new () => T)): Kind<T> =>
    kind(
      () => new (type())(),
      (map, key) => type().fromMap(readMap(map, key)),
      (value) => type().prototype.toMap.call(value),
    ),

  /** A list of nested records; absent or null is an empty list. */
  listOf: <T>(type: () => RecordType<T>): Kind<T[]> => listKind(type, readList),

  /** A list of nested records that must be present: absent or null is refused like a wrong type. */
  requiredListOf: <T>(type: () => RecordType<T>): Kind<T[]> => listKind(type, readRequiredList),
};
