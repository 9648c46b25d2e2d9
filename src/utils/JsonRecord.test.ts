// The record kit on a fixture record holding every kind: literal forms in and out, defaults,
// refusals, nesting, and the class the decoder makes.
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonMap } from './JsonCodec';
import { json, JsonRecord, type RecordType } from './JsonRecord';

class Leaf extends JsonRecord<Leaf>()({ n: json.int }) {}

/**
 * The order of members here is the order they are written in, which DEFAULTS and the full round
 * trip below compare exactly. The normalizer of codes runs on reading only, not on initial values
 * or on writing.
 */
class Sample extends JsonRecord<Sample>()({
  name: json.text,
  count: json.int,
  ratio: json.real,
  on: json.bool,
  tags: json.textList,
  limit: json.nullable(json.int),
  leaves: json.listOf(() => Leaf),
  leaf: json.nullable(json.record(() => Leaf)),
  strict: json.strictInt(101),
  exact: json.strictReal(-1.0),
  codes: json.normalized(json.textList, (codes) => codes.map((c) => c.toLowerCase())),
}) {
  /**
   * Exists only on this class, so reading it from a decoded record shows that the decoder built a
   * Sample and not the generated base.
   */
  get described(): string {
    return `${this.name}:${this.count}`;
  }
}

/**
 * The function delays the use of Tree until the class exists, and its declared return type keeps
 * type inference from running in a circle.
 */
class Tree extends JsonRecord<Tree>()({
  id: json.int,
  children: json.listOf((): RecordType<Tree> => Tree),
}) {}

class Page extends JsonRecord<Page>()({ items: json.requiredListOf(() => Leaf) }) {}

const fromJson = (text: string) => Sample.fromMap(parseJson(text) as JsonMap);
const written = (record: { toMap(): JsonMap }) => stringifyJson(record.toMap());

/**
 * Compared as a whole text, so adding, removing or reordering a member of Sample means changing
 * this too.
 */
const DEFAULTS =
  '{"name":"","count":0,"ratio":0.0,"on":false,"tags":[],"limit":null,"leaves":[],"leaf":null,' +
  '"strict":101,"exact":-1.0,"codes":[]}';

describe('literal forms', () => {
  // The trailing comma in each expected piece ends the number: without it, "count":7 would also
  // match an output of 7.0.
  it.each([
    ['an integer stays an integer', '{"count":7}', '"count":7,'],
    ['a whole real is written with its fraction', '{"ratio":7}', '"ratio":7.0,'],
    ['a real keeps its fraction', '{"ratio":0.25}', '"ratio":0.25,'],
    ['a strict integer', '{"strict":3}', '"strict":3,'],
    ['a strict real', '{"exact":2.0}', '"exact":2.0,'],
    ['a present nullable integer', '{"limit":4}', '"limit":4,'],
  ])('%s', (_title, text, member) => {
    expect(written(fromJson(text))).toContain(member);
  });

  it('writes every member in the order of the description', () => {
    // The codes are already lower case, so the normalizer leaves them alone and input and output
    // can be equal.
    const text =
      '{"name":"a","count":2,"ratio":0.5,"on":true,"tags":["x"],"limit":3,"leaves":[{"n":1}],' +
      '"leaf":{"n":2},"strict":4,"exact":1.5,"codes":["us"]}';
    expect(written(fromJson(text))).toBe(text);
  });

  it('a record made in code writes its reals as reals', () => {
    // Fields hold plain numbers and the encoder marks them as reals, so 20 becomes 20.0. A whole 1
    // is fine for exact here, because the strict check applies to reading JSON, not to the
    // constructor.
    expect(written(new Sample({ ratio: 20, exact: 1 }))).toContain('"ratio":20.0,');
    expect(written(new Sample({ ratio: 20, exact: 1 }))).toContain('"exact":1.0,');
  });
});

describe('defaults', () => {
  it.each([
    ['absent', '{}'],
    [
      'null',
      '{"name":null,"count":null,"ratio":null,"on":null,"tags":null,"limit":null,"leaves":null,' +
        '"leaf":null,"strict":null,"exact":null,"codes":null}',
    ],
  ])('%s members take their defaults, as a record made in code has them', (_title, text) => {
    expect(written(fromJson(text))).toBe(DEFAULTS);
    expect(written(new Sample())).toBe(DEFAULTS);
  });

  it('ignores members it does not describe', () => {
    // Decoding visits described members only, so "other" never reaches the record and cannot be
    // written back.
    expect(written(fromJson('{"other":[1.5],"count":1}'))).toBe(
      DEFAULTS.replace('"count":0', '"count":1'),
    );
  });

  it('gives each record lists of its own', () => {
    // Initial values come from a function called per record; one shared array would let the push
    // into a show up in b.
    const [a, b] = [new Sample(), new Sample()];
    a.tags.push('x');
    a.leaves.push(new Leaf());
    expect([b.tags, b.leaves]).toEqual([[], []]);
  });
});

describe('refusals', () => {
  // In the nested case the error comes from Leaf's own reader, so it names "n" and not the
  // enclosing "leaves". A non-object entry such as 5 fails before Leaf is decoded, and there the
  // list's key is named.
  it.each([
    ['a fraction for an integer', '{"count":7.0}', 'count'],
    ['a text for an integer', '{"count":"7"}', 'count'],
    ['a text for a real', '{"ratio":"7.0"}', 'ratio'],
    ['a number for a text', '{"name":5}', 'name'],
    ['a number for a boolean', '{"on":1}', 'on'],
    ['a text for a text list', '{"tags":"x"}', 'tags'],
    ['a number in a text list', '{"tags":["x",1]}', 'tags'],
    ['a fraction for a nullable integer', '{"limit":1.5}', 'limit'],
    ['an object for a record list', '{"leaves":{}}', 'leaves'],
    ['a number in a record list', '{"leaves":[5]}', 'leaves'],
    ['a wrong member inside a nested record', '{"leaves":[{"n":"1"}]}', 'n'],
    ['a list for a nested record', '{"leaf":[]}', 'leaf'],
    ['a fraction for a strict integer', '{"strict":3.0}', 'strict'],
    ['an integer literal for a strict real', '{"exact":1}', 'exact'],
  ])('%s throws a TypeError naming the member', (_title, text, key) => {
    expect(() => fromJson(text)).toThrow(TypeError);
    expect(() => fromJson(text)).toThrow(`"${key}"`);
  });

  it.each([
    ['absent', '{}'],
    ['null', '{"items":null}'],
  ])('a required list that is %s is refused', (_title, text) => {
    // Page is used because every list in Sample reads an absent or null member as empty.
    expect(() => Page.fromMap(parseJson(text) as JsonMap)).toThrow(TypeError);
  });
});

describe('nesting and the decoder', () => {
  it('decodes nested records of their own class, a record nesting itself included', () => {
    const tree = Tree.fromMap(
      parseJson('{"id":1,"children":[{"id":2,"children":[{"id":3}]}]}') as JsonMap,
    );
    expect(tree.children[0]).toBeInstanceOf(Tree);
    expect(tree.children[0]?.children[0]?.id).toBe(3);
    // The innermost node had no children member; it was read as an empty list and is therefore
    // written out as one.
    expect(written(tree)).toBe(
      '{"id":1,"children":[{"id":2,"children":[{"id":3,"children":[]}]}]}',
    );
    const sample = fromJson('{"leaves":[{"n":1},{}],"leaf":{"n":9}}');
    // The empty object still becomes a Leaf, with n at its default of 0.
    expect(sample.leaves.map((l) => [l instanceof Leaf, l.n])).toEqual([
      [true, 1],
      [true, 0],
    ]);
    expect(sample.leaf).toBeInstanceOf(Leaf);
  });

  it('makes the record class, also when handed around unbound', () => {
    // fromMap is a getter that captures the class it is read from, so the detached function still
    // builds Sample. The argument is a plain map: readInt accepts the bare 2 as well as a parsed
    // literal.
    const decode = Sample.fromMap;
    const sample = decode({ name: 'a', count: 2 });
    expect(sample).toBeInstanceOf(Sample);
    expect(sample.described).toBe('a:2');
  });

  it('passes values read through the normalizer', () => {
    expect(fromJson('{"codes":["US","Other"]}').codes).toEqual(['us', 'other']);
  });
});
