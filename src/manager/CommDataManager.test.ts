// The catalogue caches as one start-up loads them from a real local server: what each asks for,
// what it keeps, and what it announces.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../tests/support/RecordingServer';

const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../global/config', () => ({
  Settings: {
    get serverBaseUrl() {
      return h.base;
    },
  },
  debugLog: () => {},
}));

const API = '/ai-art-server/';
const ok = (data: string) => `{"code":200,"data":${data},"message":""}`;
const onePage = (records: string) => ok(`{"records":[${records}],"current":1,"pages":1}`);

const server = new RecordingServer();
beforeAll(async () => {
  await server.start();
  h.base = server.url(API);
});
afterAll(() => server.stop());

/** Every catalogue path answers with a one-page (or plain list) reply unless a test says otherwise. */
function answerAll(overrides: Record<string, string> = {}) {
  const replies: Record<string, string> = {
    'inspiration/getClassifyList': onePage('{"id":7,"name":"Anime"},{"id":8,"name":"Photo"}'),
    'model/getImgSystemModelList': onePage(
      '{"id":12,"name":"Ink","url":"https://s/12.png","apiName":"ink"},{"id":13,"name":"Oil"}',
    ),
    'inspiration/getGuideInspirationList': onePage('{"id":1},{"id":2}'),
    'inspiration/getModelInspirationList': onePage('{"id":31,"parentId":8}'),
    'inspiration/getInspirationPrompt': ok(
      '[{"id":1,"prompt":"a fox","modelId":12,"parentId":3,"status":1},{"prompt":"a owl"}]',
    ),
    'preview/getList': ok('["https://s/p1.png","https://s/p2.png"]'),
    ...overrides,
  };
  for (const [path, text] of Object.entries(replies))
    server.route(API + path, (_req, res) => RecordingServer.json(res, 200, text));
}

async function freshProcess() {
  vi.resetModules();
  const { EventBusUtils } = await import('../utils/EventBusUtils');
  const { StyleDataListEvent } = await import('../event/DataEvent');
  const styleEvents: unknown[][] = [];
  EventBusUtils.on(StyleDataListEvent).listen((e) => styleEvents.push(e.data));
  return {
    ...(await import('./CommDataManager')),
    ...(await import('./InsClassifyDataManager')),
    ...(await import('./InsFilterSelectManager')),
    ...(await import('./StyleDataManager')),
    ...(await import('./GuidDataManager')),
    ...(await import('./InsWordsManager')),
    ...(await import('./PreviewPicManager')),
    ...(await import('./GenerateParamManager')),
    ...(await import('../respository/output/InspirationBean')),
    styleEvents,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 60));
const sent = () =>
  Object.fromEntries(server.requests.map((r) => [r.path.slice(API.length), r.body.toString()]));

beforeEach(() => {
  server.requests.length = 0;
  answerAll();
});

describe('asyncGetData', () => {
  it('starts every catalogue load with its request body, the preview list without a body', async () => {
    const p = await freshProcess();
    p.CommDataManager.asyncGetData();
    await vi.waitFor(() => expect(server.requests).toHaveLength(6));
    expect(sent()).toEqual({
      'inspiration/getClassifyList': '{"pageSize":20,"page":1,"id":0}',
      'model/getImgSystemModelList': '{"pageSize":50,"page":1}',
      'inspiration/getGuideInspirationList': '{"type":7}',
      'inspiration/getModelInspirationList': '{"pageSize":20,"page":1,"id":0}',
      'inspiration/getInspirationPrompt': '{"pageSize":100,"page":1}',
      'preview/getList': '',
    });
    expect(
      server.requests.find((r) => r.path.endsWith('preview/getList'))?.headers['content-type'],
    ).toBeUndefined();
  });

  it('keeps what each load brought, marked as the app marks it', async () => {
    const p = await freshProcess();
    p.CommDataManager.asyncGetData();
    await vi.waitFor(() => expect(p.PreviewPicManager.previewImgList).toHaveLength(2));
    await vi.waitFor(() => expect(p.styleEvents).toHaveLength(1));
    await settle();
    expect(p.InsClassifyDataManager.classifyList.map((c) => c.name)).toEqual(['Anime', 'Photo']);
    expect(p.GuidDataManager.guidDataList.map((g) => [g.id, g.isGuid])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(p.InsFilterSelectManager.insFilterList.map((f) => [f.id, f.isLike])).toEqual([
      [31, true],
    ]);
    expect(p.InsWordsManager.insRandomWordList.map((w) => [w.prompt, w.modelId])).toEqual([
      ['a fox', 12],
      ['a owl', 0],
    ]);
    expect(p.PreviewPicManager.previewImgList).toEqual(['https://s/p1.png', 'https://s/p2.png']);
    expect(
      p.InsClassifyDataManager.getClassNameByInsBean(p.InsFilterSelectManager.insFilterList[0]!),
    ).toBe('Photo');
    expect(
      p.InsClassifyDataManager.getClassNameByInsBean(
        Object.assign(new p.InspirationBean(), { parentId: 99 }),
      ),
    ).toBe('');
  });

  it('starts no load for a list that already has items', async () => {
    const p = await freshProcess();
    p.InsClassifyDataManager.classifyList.push(new p.InspirationBean());
    p.PreviewPicManager.previewImgList.push('https://s/old.png');
    p.CommDataManager.asyncGetData();
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    await settle();
    expect(Object.keys(sent())).not.toContain('inspiration/getClassifyList');
    expect(Object.keys(sent())).not.toContain('preview/getList');
    expect(server.requests).toHaveLength(4);
  });

  it.each([
    [
      'a prompt word that is not an object',
      'inspiration/getInspirationPrompt',
      ok('[{"prompt":"a"},7]'),
    ],
    ['a preview address that is not a text', 'preview/getList', ok('["https://s/x.png",5]')],
    ['guide pictures without records', 'inspiration/getGuideInspirationList', ok('{"current":1}')],
    [
      'a refused prompt-word request',
      'inspiration/getInspirationPrompt',
      '{"code":401,"message":"no"}',
    ],
    ['a preview list that is an object', 'preview/getList', ok('{"urls":[]}')],
  ])('%s leaves its list as it was', async (_title, path, text) => {
    answerAll({ [path]: text });
    const p = await freshProcess();
    p.PreviewPicManager.previewImgList.push('https://s/old.png');
    p.PreviewPicManager.getData();
    p.InsWordsManager.getData();
    p.GuidDataManager.getData();
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    await settle();
    const lists: Record<string, unknown[]> = {
      'inspiration/getInspirationPrompt': p.InsWordsManager.insRandomWordList,
      'preview/getList': p.PreviewPicManager.previewImgList,
      'inspiration/getGuideInspirationList': p.GuidDataManager.guidDataList,
    };
    const before: Record<string, unknown[]> = {
      'inspiration/getInspirationPrompt': [],
      'preview/getList': ['https://s/old.png'],
      'inspiration/getGuideInspirationList': [],
    };
    expect(lists[path]).toEqual(before[path]);
  });
});

describe('categories', () => {
  it('tell where their load stands: asked, failed, asked again, complete', async () => {
    answerAll({ 'inspiration/getClassifyList': '{"code":500,"message":"busy"}' });
    const p = await freshProcess();
    const { EventBusUtils } = await import('../utils/EventBusUtils');
    const { InsClassifyListEvent, InsClassifyLoadEvent } = await import('../event/DataEvent');
    const told: string[] = [];
    EventBusUtils.on(InsClassifyLoadEvent).listen((e) => told.push(e.data));
    EventBusUtils.on(InsClassifyListEvent).listen((e) => told.push(`list of ${e.data.length}`));
    expect(p.InsClassifyDataManager.loadState).toBe('idle');
    p.InsClassifyDataManager.getData();
    expect(p.InsClassifyDataManager.loadState).toBe('loading');
    await vi.waitFor(() => expect(p.InsClassifyDataManager.loadState).toBe('failed'));

    answerAll();
    p.InsClassifyDataManager.getData();
    // asked again mid-load (a tap, the network back): no second request
    p.InsClassifyDataManager.getData();
    await vi.waitFor(() => expect(p.InsClassifyDataManager.loadState).toBe('complete'));
    await settle();
    expect(told).toEqual(['loading', 'failed', 'loading', 'list of 2']);
    expect(server.requests.map((r) => r.path)).toEqual([
      `${API}inspiration/getClassifyList`,
      `${API}inspiration/getClassifyList`,
    ]);
  });
});

describe('style catalogue', () => {
  it('selects the first style and writes it into the shared parameters', async () => {
    const p = await freshProcess();
    p.CommDataManager.asyncGetData();
    await vi.waitFor(() => expect(p.styleEvents).toHaveLength(1));
    expect(p.StyleDataManager.modelList.map((s) => [s.id, s.isSelect])).toEqual([
      [12, true],
      [13, false],
    ]);
    expect(p.GenerateParamManager.mainParam).toMatchObject({
      modelId: 12,
      modelName: 'Ink',
      modelUrl: 'https://s/12.png',
    });
    // a copy of the cache, holding the same records
    expect(p.styleEvents[0]).not.toBe(p.StyleDataManager.modelList);
    expect(p.styleEvents[0]).toEqual(p.StyleDataManager.modelList);
  });

  it('an empty catalogue announces an empty list and leaves the shared style as it was', async () => {
    answerAll({ 'model/getImgSystemModelList': onePage('') });
    const p = await freshProcess();
    p.GenerateParamManager.applyStyle({ id: 4, name: 'Old', url: 'u' });
    p.CommDataManager.asyncGetData();
    await vi.waitFor(() => expect(p.styleEvents).toEqual([[]]));
    expect(p.GenerateParamManager.mainParam).toMatchObject({
      modelId: 4,
      modelName: 'Old',
      modelUrl: 'u',
    });
  });

  it('hands over the first style once it is selected, before the list is announced', async () => {
    const p = await freshProcess();
    const seen: [number, boolean, number][] = [];
    p.StyleDataManager.getData((first) =>
      seen.push([first.id, first.isSelect, p.styleEvents.length]),
    );
    await vi.waitFor(() => expect(p.styleEvents).toHaveLength(1));
    expect(seen).toEqual([[12, true, 0]]);
  });

  it('without a taker of the first style still selects it and leaves the shared style alone', async () => {
    const p = await freshProcess();
    p.StyleDataManager.getData();
    await vi.waitFor(() => expect(p.styleEvents).toHaveLength(1));
    expect(p.StyleDataManager.modelList.map((s) => s.isSelect)).toEqual([true, false]);
    expect(p.GenerateParamManager.mainParam.modelName).toBe('');
  });

  it('resetSelectData selects every style of that id and no other', async () => {
    const p = await freshProcess();
    const { ModelRecord } = await import('../respository/output/ModelRecord');
    for (const id of [1, 2, 1])
      p.StyleDataManager.modelList.push(Object.assign(new ModelRecord(), { id }));
    p.StyleDataManager.resetSelectData(1);
    expect(p.StyleDataManager.modelList.map((s) => s.isSelect)).toEqual([true, false, true]);
    p.StyleDataManager.resetSelectData(7);
    expect(p.StyleDataManager.modelList.map((s) => s.isSelect)).toEqual([false, false, false]);
  });
});

describe('featured pictures', () => {
  it('marks the pictures of every page taken from this list', async () => {
    server.route(API + 'inspiration/getModelInspirationList', (req, res) => {
      const n = (JSON.parse(req.body.toString()) as { page: number }).page;
      RecordingServer.json(res, 200, ok(`{"records":[{"id":${n}}],"current":${n},"pages":2}`));
    });
    const p = await freshProcess();
    p.InsFilterSelectManager.getData();
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    await settle();
    expect(p.InsFilterSelectManager.insFilterList.map((f) => [f.id, f.isLike])).toEqual([
      [1, true],
      [2, true],
    ]);
  });
});
