// Each catalogue call's path and body as the server receives them, and the reply records they feed.
import { afterAll, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../../tests/support/RecordingServer';
import { parseJson, type JsonMap } from '../../utils/JsonCodec';
import type { DioResponse } from '../../utils/DioUtils';
import { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import { InGuidTypeParam } from '../input/InGuidTypeParam';
import { InInspirationParam } from '../input/InInspirationParam';
import { DataInsModel } from '../output/DataInsModel';
import { DataStyleMode } from '../output/DataStyleModel';
import { InspirationBean } from '../output/InspirationBean';
import { readReply } from './ResponseEnvelope';
import { ApiInspirationManager } from './ApiInspirationManager';
import { ApiModelManager } from './ApiModelManager';

/**
 * Shared between the lifted config mock and `beforeAll`; an ordinary constant would not exist yet
 * when the mock's factory needs it.
 */
const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../../global/config', () => ({
  Settings: {
    // Read anew on each access, because the server's address is known only after `beforeAll` has
    // started it.
    get serverBaseUrl() {
      return h.base;
    },
  },
  debugLog: () => {},
}));

const server = new RecordingServer();
beforeAll(async () => {
  await server.start();
  h.base = server.url('/ai-art-server/');
});
afterAll(() => server.stop());

/**
 * Narrower than an endpoint's own signature: each row binds its request record itself, so calls
 * with different record types, or with none, run through one test body.
 */
type Run = (onSuccess: (r: DioResponse) => void, onError: (m: string) => void) => Promise<void>;
/**
 * One record serves the four inspiration calls that take this type, and the slow-reply test. The
 * three numbers differ, so a swapped member would show in the body.
 */
const ins = new InInspirationParam({ pageSize: 20, page: 2, id: 31 });

// Some paths don't follow the method's name: `getInspirationDetail` posts to `getPicDetail`, and
// `getSpecialInspirationList` to `getModelInspirationList`. The last row expects no bytes at all,
// since `getPreviewList` passes an empty map.
it.each<[string, Run, string, string]>([
  [
    'getClassifyList',
    (ok, err) => ApiInspirationManager.getClassifyList(ins, ok, err),
    'inspiration/getClassifyList',
    '{"pageSize":20,"page":2,"id":31}',
  ],
  [
    'getClassifyPicList',
    (ok, err) => ApiInspirationManager.getClassifyPicList(ins, ok, err),
    'inspiration/getClassifyPicList',
    '{"pageSize":20,"page":2,"id":31}',
  ],
  [
    'getInspirationDetail',
    (ok, err) => ApiInspirationManager.getInspirationDetail(ins, ok, err),
    'inspiration/getPicDetail',
    '{"pageSize":20,"page":2,"id":31}',
  ],
  [
    'getSpecialInspirationList',
    (ok, err) => ApiInspirationManager.getSpecialInspirationList(ins, ok, err),
    'inspiration/getModelInspirationList',
    '{"pageSize":20,"page":2,"id":31}',
  ],
  [
    'getGuideInspirationList',
    (ok, err) =>
      ApiInspirationManager.getGuideInspirationList(new InGuidTypeParam({ type: 7 }), ok, err),
    'inspiration/getGuideInspirationList',
    '{"type":7}',
  ],
  [
    'getInspirationPrompt',
    (ok, err) =>
      ApiInspirationManager.getInspirationPrompt(
        new InGetGeneratePicParam({ pageSize: 100, page: 1 }),
        ok,
        err,
      ),
    'inspiration/getInspirationPrompt',
    '{"pageSize":100,"page":1}',
  ],
  [
    'getGenerateSystemModelList',
    (ok, err) =>
      ApiModelManager.getGenerateSystemModelList(
        new InGetGeneratePicParam({ pageSize: 50, page: 3 }),
        ok,
        err,
      ),
    'model/getImgSystemModelList',
    '{"pageSize":50,"page":3}',
  ],
  ['getPreviewList', (ok, err) => ApiModelManager.getPreviewList(ok, err), 'preview/getList', ''],
])('%s posts %s with its body', async (_name, run, path, body) => {
  const seen = server.nextRequest(`/ai-art-server/${path}`);
  // Both callbacks write to one list, so the single entry "success" shows that `onSuccess` ran
  // once and `onError` did not. A failure would put its message into the comparison.
  const outcomes: string[] = [];
  await run(
    () => outcomes.push('success'),
    (m) => outcomes.push(m),
  );
  const req = await seen;
  expect(req.method).toBe('POST');
  expect(req.body.toString()).toBe(body);
  expect(outcomes).toEqual(['success']);
});

it('getClassifyPicList completes only after its callback, however slow the reply', async () => {
  server.route('/ai-art-server/inspiration/getClassifyPicList', (_req, res) => {
    // The 80 ms delay separates sending from answering: a promise that resolved once the request
    // was out would leave `merged` empty at the check below.
    setTimeout(() => RecordingServer.json(res, 200, '{"code":200,"data":{"records":[]}}'), 80);
  });
  const merged: string[] = [];
  await ApiInspirationManager.getClassifyPicList(
    ins,
    () => merged.push('page'),
    () => merged.push('error'),
  );
  expect(merged).toEqual(['page']);
});

describe('reply records', () => {
  it('a detail reply gives the picture with its related pictures, each with its own defaults', () => {
    // Goes through `readReply` with the record's `fromMap`, the path a page's callback can use, so
    // the envelope and the nested records are checked together.
    const reply = readReply(
      {
        statusCode: 200,
        headers: {},
        data: parseJson(
          '{"code":200,"data":{"id":5,"cfg":7,"otherUrl":[{"id":6},{"id":7,"prompt":"p"}]}}',
        ),
      },
      InspirationBean.fromMap,
    );
    // `assert` also narrows the `Reply` union for TypeScript; without it `reply.data` would not
    // compile.
    assert(reply.ok);
    const bean = reply.data;
    // The reply writes 7 without a fraction and `cfg` must still come out as a plain number; in
    // JavaScript 7.0 and 7 are the same value.
    expect(bean.cfg).toBe(7.0);
    // Picture 6 has no prompt and gets "", while picture 7 keeps its "p". Neither takes anything
    // from the outer picture, and their own `otherUrl` lists are empty, so the nesting ends there.
    expect(bean.otherUrl.map((o) => [o.id, o.prompt, o.isLike, o.otherUrl])).toEqual([
      [6, '', false, []],
      [7, 'p', false, []],
    ]);
  });

  // The rows agree with "current is at least pages". Page 4 of 3 counts as the last, and so does 0
  // of 0, so an empty result doesn't invite a request for a further page.
  it.each([
    [3, 3, true],
    [2, 3, false],
    [4, 3, true],
    [0, 0, true],
  ])('page %i of %i is the last: %s', (current, pages, last) => {
    // The numbers are written into JSON text and parsed, so they reach `fromMap` in the form a
    // real reply gives them. Both page records must follow the same rule.
    const text = `{"records":[],"current":${current},"pages":${pages}}`;
    expect(DataInsModel.fromMap(parseJson(text) as JsonMap).isLastPage).toBe(last);
    expect(DataStyleMode.fromMap(parseJson(text) as JsonMap).isLastPage).toBe(last);
  });

  // The last row relies on `parseJson` keeping a number as it was written: `JSON.parse` would turn
  // 1.0 into 1 and the page would convert.
  it.each([
    ['without records', '{"current":1,"pages":1}'],
    ['with null records', '{"records":null}'],
    ['with records that are not objects', '{"records":[1]}'],
    ['with a fractional page number', '{"records":[],"current":1.0}'],
  ])('a page %s does not convert', (_title, text) => {
    // Inside `readReply` such a throw is caught and becomes a "malformed" reply; here `fromMap` is
    // called directly, so the error itself is visible.
    expect(() => DataInsModel.fromMap(parseJson(text) as JsonMap)).toThrow(TypeError);
    expect(() => DataStyleMode.fromMap(parseJson(text) as JsonMap)).toThrow(TypeError);
  });

  it('a style page keeps the members the app uses and drops the others', () => {
    const page = DataStyleMode.fromMap(
      parseJson(
        '{"records":[{"id":12,"name":"Ink","url":"u","type":1,"apiName":"ink","createTime":"t"}],' +
          '"total":1,"size":50,"current":1,"pages":1,"optimizeCountSql":true,"hitCount":false,"searchCount":true}',
      ) as JsonMap,
    );
    // `type`, `apiName` and `createTime` are gone, and `isSelect` appears as false though the
    // server didn't send it. The comparison is exact, so a member added to `toMap` has to be added
    // here.
    expect(page.records.map((r) => r.toMap())).toEqual([
      { id: 12, name: 'Ink', url: 'u', isSelect: false },
    ]);
  });
});
