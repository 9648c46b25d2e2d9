// The task calls as the server receives them (reals written as 7.0), and the reply records they feed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GenerateParamBean } from '../../manager/bean/GenerateParamBean';
import type { DioResponse } from '../../utils/DioUtils';
import { parseJson, type JsonMap } from '../../utils/JsonCodec';
import { RecordingServer } from '../../../tests/support/RecordingServer';
import { InCreateGuidParam } from '../input/InCreateGuidParam';
import { InCreateImg2ImgParam } from '../input/InCreateImg2ImgParam';
import { InCreateIns2ImageParam } from '../input/InCreateIns2ImageParam';
import { InCreateText2ImgParam } from '../input/InCreateText2ImgParam';
import { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import { GenerateImageData } from '../output/GenerateImageData';
import { ReportGenPicRecordList } from '../output/ReportGenPicRecordList';
import { ApiImgReportManager } from './ApiImgReportManager';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to be hoisted too; a
 * plain const would not be initialised yet.
 */
const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../../global/config', () => ({
  Settings: {
    // A getter, because the base is still empty when the mock is built and is filled in only once
    // the server runs; a plain property would freeze the early value.
    get serverBaseUrl() {
      return h.base;
    },
  },
  debugLog: () => {},
}));

const server = new RecordingServer();
beforeAll(async () => {
  await server.start();
  // Set only after start has completed, and before the first test sends anything.
  h.base = server.url('/ai-art-server/');
});
afterAll(() => server.stop());

/** The six values as the run takes them from shared parameters at their defaults. */
function defaults() {
  // A fresh bean for each call, so no row can see values changed by another. Several names differ
  // between the two sides, such as paramCfgValue, which goes out as cfgScale.
  const p = new GenerateParamBean();
  return {
    modelId: p.modelId,
    prompt: p.prompt,
    sizeType: p.paramSizeType,
    similar: p.paramSimilarValue,
    cfgScale: p.paramCfgValue,
    sampleSteps: p.paramSampleSteps,
  };
}

/**
 * Hides each call's own parameter class behind the two callbacks, so one test body can run every
 * row.
 */
type Run = (onSuccess: (r: DioResponse) => void, onError: (m: string) => void) => Promise<void>;

// Each row gives a title, the call, the path below the base address and the exact body. Members
// declared real keep a fractional part even when whole, so 12 goes out as 12.0, while the integer
// sizeType stays 6.
it.each<[string, Run, string, string]>([
  [
    'createText2Img from default parameters',
    (ok, err) => ApiImgReportManager.createText2Img(new InCreateText2ImgParam(defaults()), ok, err),
    'report/createText2Img',
    '{"modelId":0,"prompt":"","sizeType":6,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0}',
  ],
  [
    'createText2Img with whole-number reals and no style',
    (ok, err) =>
      ApiImgReportManager.createText2Img(
        new InCreateText2ImgParam({
          ...defaults(),
          modelId: null,
          prompt: 'a fox',
          similar: 1,
          cfgScale: 12,
          sampleSteps: 35,
        }),
        ok,
        err,
      ),
    'report/createText2Img',
    '{"modelId":null,"prompt":"a fox","sizeType":6,"similar":1.0,"cfgScale":12.0,"sampleSteps":35.0}',
  ],
  [
    'createImg2Img',
    (ok, err) =>
      ApiImgReportManager.createImg2Img(
        new InCreateImg2ImgParam({ ...defaults(), imgBucketUrl: 'https://cdn.test/cat.png' }),
        ok,
        err,
      ),
    'report/createImg2Img',
    '{"modelId":0,"prompt":"","sizeType":6,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0,' +
      '"imgBucketUrl":"https://cdn.test/cat.png"}',
  ],
  [
    'createInspiration',
    (ok, err) =>
      ApiImgReportManager.createInspiration(
        new InCreateIns2ImageParam({ inspirationId: 1005 }),
        ok,
        err,
      ),
    'report/createInspiration',
    '{"inspirationId":1005}',
  ],
  [
    'createGuide',
    (ok, err) =>
      ApiImgReportManager.createGuide(new InCreateGuidParam({ inspirationId: 1301 }), ok, err),
    'report/createGuide',
    '{"inspirationId":1301}',
  ],
  [
    'getGeneratePicList',
    (ok, err) =>
      ApiImgReportManager.getGeneratePicList(
        new InGetGeneratePicParam({ pageSize: 10, page: 1 }),
        ok,
        err,
      ),
    'report/getPictureReprotList',
    '{"pageSize":10,"page":1}',
  ],
])('%s posts its record as the body', async (_name, run, path, body) => {
  // Asked for before the call is made, so the request is already awaited when it arrives.
  const seen = server.nextRequest(`/ai-art-server/${path}`);
  // Both callbacks write to one list, so the final comparison shows that success ran once and the
  // error callback not at all; a failure would put its message in the list.
  const outcomes: string[] = [];
  // Awaiting the call matters: the outcomes are read below, so the callback must have run by the
  // time the promise settles.
  await run(
    () => outcomes.push('success'),
    (m) => outcomes.push(m),
  );
  const req = await seen;
  expect(req.method).toBe('POST');
  // Compared as raw text, since parsing the body would make 7.0 and 7 equal and hide a lost
  // fraction.
  expect(req.body.toString()).toBe(body);
  expect(outcomes).toEqual(['success']);
});

describe('reply records', () => {
  // Goes through the project's own parser, because a case below depends on 5.0 being told apart
  // from 5.
  const map = (text: string) => parseJson(text) as JsonMap;

  it('a creation reply keeps the task id and drops the rest; no id reads as 0', () => {
    expect(
      GenerateImageData.fromMap(
        map('{"id":77,"userId":3,"status":0,"rtype":1,"rname":"text"}'),
      ).toMap(),
    ).toEqual({ id: 77 });
    expect(GenerateImageData.fromMap({}).id).toBe(0);
  });

  // The first record carries both an id of 1 and a reportId of 77, and only the latter is kept.
  // The last has an id alone, so its task id reads as 0 and not 2.
  it('a task list keeps each record’s task id, status and picture, in list order', () => {
    const list = ReportGenPicRecordList.fromMap(
      map(
        '{"records":[{"id":1,"reportId":77,"status":4,"userId":3,"modelId":2,"modelDetailId":0,' +
          '"resultBucketUrl":"","paramBucketUrl":"p","createTime":"t","updateTime":"u"},' +
          '{"reportId":77,"status":5,"resultBucketUrl":"https://cdn.test/r.png"},{"id":2}],' +
          '"total":3,"size":10,"current":1,"pages":1,"optimizeCountSql":true,"hitCount":false,"searchCount":true}',
      ),
    );
    expect(list.records.map((r) => [r.toMap(), r.isFinished])).toEqual([
      [{ reportId: 77, status: 4, resultBucketUrl: '' }, false],
      [{ reportId: 77, status: 5, resultBucketUrl: 'https://cdn.test/r.png' }, true],
      [{ reportId: 0, status: 0, resultBucketUrl: '' }, false],
    ]);
    // Two records share task 77; the search stops at the first in list order, so the status is 4
    // although the later record is finished.
    expect(list.recordOf(77)?.status).toBe(4);
    expect(list.recordOf(78)).toBeUndefined();
  });

  // Absent and null are both accepted here, unlike a value of the wrong type, which the next table
  // shows being refused.
  it.each([
    ['without records', '{"total":0}'],
    ['with null records', '{"records":null}'],
  ])('a task list %s reads as an empty list', (_title, text) => {
    expect(ReportGenPicRecordList.fromMap(map(text)).records).toEqual([]);
  });

  // One bad member in one record is enough to make the whole list throw; nothing is skipped or
  // replaced by a default. A status of 5.0 fails although 5 is accepted.
  it.each([
    ['records that are not a list', '{"records":{}}'],
    ['a record that is not an object', '{"records":[5]}'],
    ['a task id written as text', '{"records":[{"reportId":"77","status":5}]}'],
    ['a status written as a real', '{"records":[{"reportId":77,"status":5.0}]}'],
    ['a picture address that is not a text', '{"records":[{"reportId":77,"resultBucketUrl":1}]}'],
  ])('a task list with %s does not convert', (_title, text) => {
    expect(() => ReportGenPicRecordList.fromMap(map(text))).toThrow(TypeError);
  });
});
