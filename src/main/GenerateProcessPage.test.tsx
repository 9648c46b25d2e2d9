// @vitest-environment happy-dom
// The run page against a real local server, each test in a fresh process: the task kind, the
// upload, polling on a fake one-second clock, failures and trying again, the exit confirmation
// and the hand-over to the result page.
import { installFakeAds } from '../../tests/support/FakeAdPlatform';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordPageConsole } from '../../tests/support/pageConsole';
import { RecordingServer, type RecordedRequest } from '../../tests/support/RecordingServer';

const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../global/config', () => ({
  Settings: {
    get serverBaseUrl() {
      return h.base;
    },
    debugLog: false,
    ads: { admobBannerId: 'banner-unit' },
  },
  debugLog: () => {},
}));
// the picker's copy of the reference picture (IndexedDB in a browser)
vi.mock('../platform/Files', () => ({
  readFile: async (path: string) => {
    if (path === 'picked/1_cat.png') return new Blob([new Uint8Array([4, 5, 6])]);
    throw new Error(`File does not exist: ${path}`);
  },
}));
// the result page is its own unit (ads, saving, suggestions); here only what it is handed matters
vi.mock('./GenerateResultPage', () => ({
  GENERATE_RESULT_ROUTE: '/generateResult',
  GenerateResultPage: ({ record }: { record: { resultBucketUrl: string } }) => (
    <p className="result-stub">{record.resultBucketUrl}</p>
  ),
}));

const API = '/ai-art-server/';
const LIST = `${API}report/getPictureReprotList`;
const CREATE_PATHS = ['createText2Img', 'createImg2Img', 'createInspiration', 'createGuide'].map(
  (p) => `${API}report/${p}`,
);
const ADDRESS = `${API}file/upload/getAwsImg2ImgUrl`;
const STORAGE = '/storage/img2img/1_cat.png';
const TASK = 77;

type Handler = (req: RecordedRequest, res: ServerResponse) => void;
const json =
  (text: string): Handler =>
  (_req, res) =>
    RecordingServer.json(res, 200, text);
/** The connection drops without an answer, as when the server goes away. */
const drop: Handler = (_req, res) => res.socket?.destroy();
const records = (...items: string[]) =>
  json(`{"code":200,"data":{"records":[${items.join(',')}]}}`);
const record = (status: number, url = '', reportId = TASK) =>
  `{"id":9,"reportId":${reportId},"status":${status},"userId":3,"resultBucketUrl":"${url}"}`;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits in real time (vi.waitFor would move the fake clock, and so the polling, along). */
async function until(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      if (i >= 200) throw e;
      await p.wait(10);
    }
  }
}

let server: RecordingServer;
// the test DOM reports each failed fetch; this file fails some on purpose
const pageConsole = recordPageConsole();
afterAll(() => pageConsole.restore());

async function freshProcess() {
  vi.resetModules();
  const ads = await installFakeAds();
  const [page, params, classify, prefs, fb, startup, testing, nav, ins, registry] =
    await Promise.all([
      import('./GenerateProcessPage'),
      import('../manager/GenerateParamManager'),
      import('../manager/InsClassifyDataManager'),
      import('../platform/Preferences'),
      import('../buryingpoint/FirebaseManager'),
      import('../utils/StartupState'),
      import('../../tests/support/ui'),
      import('../platform/ui/Navigator'),
      import('../respository/output/InspirationBean'),
      import('./PageRegistry'),
    ]);
  registry.registerPages();
  await prefs.preferences.open();
  startup.StartupState.initComplete = true;
  const events: string[] = [];
  fb.FirebaseManager.analytics = {
    logEvent: (name, p) => events.push(`${name}:${p.ZelkoPro}`),
  };
  const mounted = await testing.mountNavigator();
  return {
    ...page,
    ...testing,
    Route: nav.Route,
    InspirationBean: ins.InspirationBean,
    GenerateParamManager: params.GenerateParamManager,
    mainParam: params.GenerateParamManager.mainParam,
    InsClassifyDataManager: classify.InsClassifyDataManager,
    preferences: prefs.preferences,
    events,
    mounted,
    navigator: mounted.navigator,
    ads,
  };
}

let p: Awaited<ReturnType<typeof freshProcess>>;
let state: InstanceType<typeof p.GenerateProcessPageState>;

beforeEach(async () => {
  localStorage.clear();
  server = new RecordingServer();
  await server.start();
  // same origin as the page, so the test DOM's fetch applies no cross-origin rules
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
  h.base = server.url(API);
  for (const path of CREATE_PATHS)
    server.route(path, json(`{"code":200,"data":{"id":${TASK},"userId":3,"status":0}}`));
  server.route(
    ADDRESS,
    json(
      `{"code":200,"data":{"uploadUrl":"${server.url(`${STORAGE}?sig=ab`)}",` +
        `"showUrl":"https://cdn.test/img2img/1_cat.png"}}`,
    ),
  );
  server.route(STORAGE, (_req, res) => {
    res.writeHead(200);
    res.end();
  });
  server.route(LIST, records());
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
  p = await freshProcess();
});

afterEach(async () => {
  state?.dispose();
  p.mounted.unmount();
  vi.useRealTimers();
  await server.stop();
  // the test DOM reports each error status this file answers on purpose
  const answeredError = new RegExp(`^(PUT|POST) ${server.origin}/\\S+ [45]\\d\\d `);
  expect(pageConsole.take().filter((e) => e !== 'ECONNRESET' && !answeredError.test(e))).toEqual(
    [],
  );
});

/** Opens a run the way the page does, on a route of its own above the home route. */
async function startRun(useInspirationTask = true, resumeTaskId?: number) {
  const route = new p.Route(null, {});
  await p.flush(() => p.navigator.push(route));
  route.guard = (state = new p.GenerateProcessPageState()).popGuard;
  state.props = { useInspirationTask, resumeTaskId };
  state.context = { navigator: p.navigator, route };
  state.mounted = true;
  state.initState();
  return route;
}

const paths = () => server.requests.map((r) => r.path);
const listRequests = () => paths().filter((x) => x === LIST).length;
const createRequests = () => paths().filter((x) => CREATE_PATHS.includes(x)).length;

/** The creation has been answered and handled: the task id is known or the run has failed. */
async function accepted() {
  await until(() => expect(state.taskId !== 0 || state.failure !== null).toBe(true));
}

/** Lets seconds pass until the next task-list query goes out. */
async function nextPoll(): Promise<RecordedRequest> {
  const arrived = server.nextRequest(LIST);
  for (let i = 0; i < 50; i++) {
    const req = await p.within(() => {
      vi.advanceTimersByTime(1000);
      return Promise.race([arrived, sleep(15).then(() => null)]);
    });
    if (req) return req;
  }
  throw new Error('no task-list query went out');
}

/** Lets `seconds` pass, real time included, so that any query they start would be seen. */
async function letPass(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await p.within(() => {
      vi.advanceTimersByTime(1000);
      return sleep(15);
    });
  }
}

/** Waits for a query that has gone out to be answered and handled. */
async function handled() {
  await p.wait(40);
}

function template(init: Record<string, unknown>) {
  return p.InspirationBean.fromMap({ id: 1005, parentId: 4, prompt: 'dunes', modelId: 3, ...init });
}

const top = () => p.navigator.top!;
const sheetRoutes = () => p.navigator.routes.filter((r) => r.kind === 'sheet');
const button = (text: string) =>
  [...p.topLayer(p.mounted.container).querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent === text || b.getAttribute('aria-label') === text,
  )!;

describe('task kind', () => {
  it.each<{
    title: string;
    marks: Record<string, boolean> | null;
    useIns: boolean;
    picture: boolean;
    path: string;
    body: string;
  }>([
    {
      title: 'no template and no picture: a text task from the shared parameters',
      marks: null,
      useIns: false,
      picture: false,
      path: 'createText2Img',
      body: '{"modelId":12,"prompt":"a red fox","sizeType":3,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0}',
    },
    {
      title: 'a plain template with useInspirationTask: an inspiration task',
      marks: {},
      useIns: true,
      picture: false,
      path: 'createInspiration',
      body: '{"inspirationId":1005}',
    },
    {
      title: 'a plain template without useInspirationTask: a guide task',
      marks: {},
      useIns: false,
      picture: false,
      path: 'createGuide',
      body: '{"inspirationId":1005}',
    },
    ...(['isGuid', 'isLike', 'isReward'] as const).map((mark) => ({
      title: `a template marked ${mark}: a guide task whatever useInspirationTask says`,
      marks: { [mark]: true },
      useIns: true,
      picture: false,
      path: 'createGuide',
      body: '{"inspirationId":1005}',
    })),
    {
      title: 'a template with a reference picture: the template wins',
      marks: {},
      useIns: true,
      picture: true,
      path: 'createInspiration',
      body: '{"inspirationId":1005}',
    },
  ])('$title', async ({ marks, useIns, picture, path, body }) => {
    if (marks) p.GenerateParamManager.applyTemplate(template(marks));
    Object.assign(p.mainParam, { prompt: 'a red fox', modelId: 12, paramSizeType: 3 });
    if (picture) p.GenerateParamManager.setReferencePicture('picked/1_cat.png');
    await startRun(useIns);
    await accepted();
    expect(paths()).toEqual([`${API}report/${path}`]);
    expect(server.requests[0]?.body.toString()).toBe(body);
    expect(state.taskId).toBe(TASK);
  });

  it('a reference picture is uploaded to its pre-signed address first, then a picture task names its public address', async () => {
    Object.assign(p.mainParam, { prompt: 'a cat', selectImagePath: 'picked/1_cat.png' });
    await startRun();
    await accepted();
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', ADDRESS],
      ['PUT', STORAGE],
      ['POST', `${API}report/createImg2Img`],
    ]);
    const [address, put, create] = server.requests as [
      RecordedRequest,
      RecordedRequest,
      RecordedRequest,
    ];
    expect(address.headers.filename).toBe('1_cat.png');
    expect([...put.body]).toEqual([4, 5, 6]);
    expect(create.body.toString()).toBe(
      '{"modelId":0,"prompt":"a cat","sizeType":6,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0,' +
        '"imgBucketUrl":"https://cdn.test/img2img/1_cat.png"}',
    );
    expect(p.mainParam.paramImg2ImgUrl).toBe('https://cdn.test/img2img/1_cat.png');
  });
});

describe('template analytics', () => {
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['the surprise entry', { isReward: true, isLike: true }, ['Template:surprise']],
    ['a featured picture', { isLike: true }, ['Template:like']],
    ['a picture of a cached category', {}, ['Template:Anime']],
    ['a picture whose category is not cached', { parentId: 99 }, ['Template:']],
    ['no template', null, []],
  ])(
    '%s is reported before "Building", and nothing more once the task is accepted',
    async (_t, init, expected) => {
      p.InsClassifyDataManager.classifyList.push(
        p.InspirationBean.fromMap({ id: 4, name: 'Anime' }),
      );
      if (init) p.GenerateParamManager.applyTemplate(template(init));
      await startRun(false);
      expect(p.events).toEqual([...expected, 'First_Startup:Building']);
      await accepted();
      await nextPoll();
      expect(p.events).toEqual([...expected, 'First_Startup:Building']);
    },
  );
});

describe('polling', () => {
  it('starts once the task is accepted: the acceptance time is kept, then one query a second for the first ten records', async () => {
    await startRun();
    await accepted();
    expect(listRequests()).toBe(0);
    expect(p.preferences.getInt(p.GENERATE_TIME_KEY)).toBe(Date.parse('2026-12-20T10:00:00Z'));
    const first = await nextPoll();
    expect(first.body.toString()).toBe('{"pageSize":10,"page":1}');
    await handled();
    vi.advanceTimersByTime(1000);
    await server.nextRequest(LIST);
    expect(listRequests()).toBe(2);
  });

  it.each<[string, Handler]>([
    ['a list without records', json('{"code":200,"data":{"total":0}}')],
    ['a list without the task', records(record(5, 'https://cdn.test/other.png', 76))],
    ['the task at status 4', records(record(4))],
    ['a reply with code 500', json('{"code":500,"data":null,"message":"busy"}')],
    ['a dropped connection', drop],
  ])('%s is not the result: the page stays and asks again a second later', async (_t, handler) => {
    server.route(LIST, handler);
    await startRun();
    await accepted();
    await nextPoll();
    await handled();
    await nextPoll();
    expect(top()).toBe(state.context.route);
    expect(state.failure).toBeNull();
  });

  it('the first record of the task with status 5 is the result: it replaces the page, with the time it took', async () => {
    server.route(LIST, records(record(4)));
    const run = await startRun();
    await accepted();
    for (let i = 0; i < 6; i++) {
      await nextPoll();
      await handled();
    }
    server.route(
      LIST,
      records(
        record(5, 'https://cdn.test/other.png', 76),
        record(4),
        record(5, 'https://cdn.test/first.png'),
        record(5, 'https://cdn.test/second.png'),
      ),
    );
    await nextPoll();
    await handled();
    expect(p.navigator.routes.map((r) => r.name ?? '')).toEqual(['/home', '/generateResult']);
    expect(p.navigator.routes).not.toContain(run);
    expect(p.mounted.container.querySelector('.result-stub')!.textContent).toBe(
      'https://cdn.test/first.png',
    );
    expect(p.events.at(-1)).toBe('generate_time:6-10s');
    expect(state._timer).toBeNull();
    await letPass(3);
    expect(listRequests()).toBe(7);
  });

  it('a slow server gets no second query while the first is unanswered; the rhythm goes on after its reply', async () => {
    let release = () => {};
    server.route(LIST, (_req, res) => {
      release = () => RecordingServer.json(res, 200, '{"code":200,"data":{"records":[]}}');
    });
    await startRun();
    await accepted();
    await nextPoll();
    await letPass(4);
    expect(listRequests()).toBe(1);
    server.route(LIST, records(record(5, 'https://cdn.test/r.png')));
    release();
    await handled();
    await nextPoll();
    await handled();
    expect(listRequests()).toBe(2);
    expect(top().name).toBe('/generateResult');
  });
});

describe('a run kept across starts', () => {
  const kept = () => p.preferences.getInt('pendingRunTaskId');

  it('an accepted task is kept until its result is shown', async () => {
    server.route(LIST, records(record(4)));
    await startRun();
    expect(kept()).toBeUndefined();
    await accepted();
    expect(kept()).toBe(TASK);
    await nextPoll();
    await handled();
    expect(kept()).toBe(TASK);
    server.route(LIST, records(record(5, 'https://cdn.test/r.png')));
    await nextPoll();
    await handled();
    expect(top().name).toBe('/generateResult');
    expect(kept()).toBeUndefined();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'given up by the server',
      async () => {
        server.route(LIST, records(record(-1)));
        await nextPoll();
        await handled();
        expect(state.failure).toBe('failed');
      },
    ],
    [
      'left through the exit question',
      async () => {
        await p.flush(() => state.onBack());
        await p.flush(() => button('Confirm').click());
        expect(p.navigator.routes).toHaveLength(1);
      },
    ],
  ])('a task %s is not kept', async (_t, end) => {
    server.route(LIST, records(record(4)));
    await startRun();
    await accepted();
    await end();
    expect(kept()).toBeUndefined();
  });

  it('taken up by its id in a later start, the run creates no task and follows it to its result', async () => {
    await p.preferences.setInt('pendingRunTaskId', TASK);
    server.route(LIST, records(record(5, 'https://cdn.test/kept.png')));
    await startRun(false, TASK);
    await nextPoll();
    await handled();
    expect(createRequests()).toBe(0);
    expect(p.mounted.container.querySelector('.result-stub')!.textContent).toBe(
      'https://cdn.test/kept.png',
    );
    // the app was away for part of the wait: no generation time is reported
    expect(p.events.filter((e) => e.startsWith('generate_time'))).toEqual([]);
    expect(kept()).toBeUndefined();
  });
});

describe('failures', () => {
  it('ten failed queries in a row stop the run; once the server is back, Try again polls the same task', async () => {
    server.route(LIST, drop);
    await startRun();
    await accepted();
    for (let i = 0; i < 9; i++) await nextPoll();
    // a good reply in between starts the count again
    server.route(LIST, records(record(3)));
    await nextPoll();
    await handled();
    server.route(LIST, drop);
    for (let i = 0; i < 9; i++) await nextPoll();
    await handled();
    expect(state.failure).toBeNull();
    await nextPoll();
    await until(() => expect(state.failure).toBe('unreachable'));
    expect(state._timer).toBeNull();
    const queries = listRequests();
    await letPass(3);
    expect(listRequests()).toBe(queries);

    server.route(LIST, records(record(5, 'https://cdn.test/r.png')));
    state.onTryAgain();
    expect(state.failure).toBeNull();
    await nextPoll();
    await handled();
    expect(top().name).toBe('/generateResult');
    expect(createRequests()).toBe(1);
  });

  it('a task the server gave up (negative status) stops the run; Try again creates it anew', async () => {
    server.route(LIST, records(record(-1)));
    await startRun();
    await accepted();
    await nextPoll();
    await until(() => expect(state.failure).toBe('failed'));
    expect(state._timer).toBeNull();
    state.onTryAgain();
    await accepted();
    expect(createRequests()).toBe(2);
    expect(state.failure).toBeNull();
  });

  it.each<[string, Handler]>([
    ['records that are not a list', json('{"code":200,"data":{"records":{}}}')],
    [
      'a task id written as text',
      json(`{"code":200,"data":{"records":[{"reportId":"${TASK}","status":5}]}}`),
    ],
    ['a list without data', json('{"code":200}')],
    ['code 500', json('{"code":500,"data":null,"message":"busy"}')],
  ])(
    'a task list with %s is a failed query: ten of them stop the run as a picture not made',
    async (_t, handler) => {
      server.route(LIST, handler);
      await startRun();
      await accepted();
      for (let i = 0; i < 10; i++) await nextPoll();
      // the task was accepted, so the failure is not of its start
      await until(() => expect(state.failure).toBe('failed'));
      expect(top()).toBe(state.context.route);
    },
  );

  it.each<[string, Handler, string]>([
    ['a reply with code 500', json('{"code":500,"data":null,"message":"quota"}'), 'refused'],
    ['a reply without data', json('{"code":200,"message":""}'), 'refused'],
    ['a reply without a task id', json('{"code":200,"data":{"userId":3}}'), 'refused'],
    [
      'an HTTP 500 carrying code 500',
      (_q, res) => RecordingServer.json(res, 500, '{"code":500,"data":null,"message":"engine"}'),
      'refused',
    ],
    [
      'a gateway that cannot reach the server',
      (_q, res) => RecordingServer.json(res, 502, '{}'),
      'unreachable',
    ],
    ['a dropped connection', drop, 'unreachable'],
  ])(
    'a creation answered with %s stops the run without polling; Try again creates the task anew',
    async (_t, handler, failure) => {
      for (const path of CREATE_PATHS) server.route(path, handler);
      await startRun();
      await accepted();
      expect(state.failure).toBe(failure);
      expect(state.taskId).toBe(0);
      await letPass(3);
      expect(listRequests()).toBe(0);

      server.route(`${API}report/createText2Img`, json(`{"code":200,"data":{"id":${TASK + 1}}}`));
      state.onTryAgain();
      await accepted();
      expect(createRequests()).toBe(2);
      expect(state.failure).toBeNull();
      expect(state.taskId).toBe(TASK + 1);
      await nextPoll();
    },
  );

  it.each<[string, string, Handler, string]>([
    [
      'an address request answered with code 500',
      ADDRESS,
      json('{"code":500,"data":null}'),
      'refused',
    ],
    [
      'an address without its public address',
      ADDRESS,
      json('{"code":200,"data":{"uploadUrl":"u","showUrl":""}}'),
      'refused',
    ],
    [
      'an address without its upload address',
      ADDRESS,
      json('{"code":200,"data":{"uploadUrl":"","showUrl":"s"}}'),
      'refused',
    ],
    ['an address request whose connection drops', ADDRESS, drop, 'unreachable'],
    [
      'an upload address the storage no longer takes',
      STORAGE,
      (_q, res) => RecordingServer.json(res, 403, '{}'),
      'refused',
    ],
  ])(
    '%s stops the run before the task is created; Try again starts from the address request',
    async (_t, path, handler, failure) => {
      server.route(path, handler);
      p.GenerateParamManager.setReferencePicture('picked/1_cat.png');
      await startRun();
      await accepted();
      expect(state.failure).toBe(failure);
      expect(createRequests()).toBe(0);

      server.route(
        path,
        path === ADDRESS
          ? json(
              `{"code":200,"data":{"uploadUrl":"${server.url(STORAGE)}","showUrl":"https://cdn.test/b.png"}}`,
            )
          : (_q, res) => res.end(),
      );
      // the result page closing under a regenerated run clears the shared path; the run keeps its own
      p.GenerateParamManager.setReferencePicture(null);
      const before = server.requests.length;
      state.onTryAgain();
      await accepted();
      expect(server.requests.slice(before).map((r) => r.path)).toEqual([
        ADDRESS,
        STORAGE,
        `${API}report/createImg2Img`,
      ]);
      expect(state.failure).toBeNull();
    },
  );
});

describe('a picture the storage will never take', () => {
  it.each<[string, string, Handler | null]>([
    [
      'a picture too big (413)',
      'picked/1_cat.png',
      (_q, res) => RecordingServer.json(res, 413, '{}'),
    ],
    [
      'a type the storage does not take (415)',
      'picked/1_cat.png',
      (_q, res) => RecordingServer.json(res, 415, '{}'),
    ],
    ['a local file that cannot be read', 'picked/gone.png', null],
  ])(
    '%s says so and offers another picture instead of trying the same again',
    async (_t, path, storage) => {
      if (storage) server.route(STORAGE, storage);
      p.GenerateParamManager.setReferencePicture(path);
      const route = await startRun();
      await accepted();
      expect(state.failure).toBe('unusable');
      expect(createRequests()).toBe(0);
      // an unreadable file is known before anything is sent
      expect(paths().includes(ADDRESS)).toBe(storage !== null);
      const sent = server.requests.length;
      await p.flush(() => state.onChooseAnother());
      expect(p.navigator.routes).not.toContain(route);
      expect(p.mainParam.selectImagePath).toBeNull();
      expect(server.requests.length).toBe(sent);
    },
  );
});

describe('leaving', () => {
  it('back asks once; a result found while the question is open waits until it is answered with Exit', async () => {
    await startRun();
    await accepted();
    await p.flush(() => state.onBack());
    state.onBack();
    expect(sheetRoutes().map((r) => r.options.label)).toEqual(['Are you sure to Exit?']);
    expect(state.exitSheetShown).toBe(true);
    const sheet = p.topLayer(p.mounted.container);
    expect(sheet.textContent).toContain(
      'Wait a moment, the wonderful work will be completed soon!',
    );

    server.route(LIST, records(record(5, 'https://cdn.test/r.png')));
    await nextPoll();
    await handled();
    await nextPoll();
    await handled();
    expect(top().kind).toBe('sheet');

    await p.flush(() => button('Exit').click());
    expect(sheetRoutes()).toEqual([]);
    expect(state.exitSheetShown).toBe(false);
    await nextPoll();
    await handled();
    expect(top().name).toBe('/generateResult');
  });

  it.each<[string, () => void]>([
    ['its close control', () => button('Close').click()],
    [
      'a tap above it',
      () => p.mounted.container.querySelector<HTMLElement>('.sheet-frame-backdrop')!.click(),
    ],
    ['the system back', () => p.navigator.handleSystemBack()],
  ])('closing the question by %s keeps waiting, like Exit', async (_t, close) => {
    await startRun();
    await accepted();
    await p.flush(() => state.onBack());
    // past the sheet's rise, while which the area above it takes no tap
    await new Promise((resolve) => setTimeout(resolve, 320));
    await p.flush(close);
    await p.flush();
    expect(sheetRoutes()).toEqual([]);
    expect(state.exitSheetShown).toBe(false);
    server.route(LIST, records(record(5, 'https://cdn.test/r.png')));
    await nextPoll();
    await handled();
    expect(top().name).toBe('/generateResult');
  });

  it('the system back asks rather than leaving; Confirm stops polling and leaves', async () => {
    await startRun();
    await accepted();
    await nextPoll();
    await handled();
    await p.flush(() => expect(p.navigator.handleSystemBack()).toBe('refused'));
    expect(top().kind).toBe('sheet');
    await p.flush(() => button('Confirm').click());
    expect(p.navigator.routes.map((r) => r.name)).toEqual(['/home']);
    expect(state._timer).toBeNull();
    const queries = listRequests();
    await letPass(3);
    expect(listRequests()).toBe(queries);
  });

  it('a creation answered after the user has left starts no polling', async () => {
    let answer = () => {};
    server.route(`${API}report/createText2Img`, (_req, res) => {
      answer = () => RecordingServer.json(res, 200, `{"code":200,"data":{"id":${TASK}}}`);
    });
    await startRun();
    await until(() => expect(createRequests()).toBe(1));
    await p.flush(() => state.onBack());
    await p.flush(() => button('Confirm').click());
    answer();
    await handled();
    await letPass(3);
    expect(state.taskId).toBe(0);
    expect(listRequests()).toBe(0);
  });

  it('a failed run leaves on back without asking', async () => {
    for (const path of CREATE_PATHS) server.route(path, json('{"code":500}'));
    await startRun();
    await accepted();
    await p.flush(() => p.navigator.handleSystemBack());
    expect(p.navigator.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('when the page goes the template is cleared, the shared parameters stay', async () => {
    p.GenerateParamManager.applyTemplate(template({}));
    Object.assign(p.mainParam, { prompt: 'kept', modelId: 8 });
    await startRun();
    await accepted();
    state.dispose();
    expect(p.GenerateParamManager.insBean).toBeNull();
    expect(p.mainParam).toMatchObject({ prompt: 'kept', modelId: 8 });
    await letPass(2);
    expect(listRequests()).toBe(0);
  });
});

describe('the page', () => {
  async function render() {
    await p.flush(() =>
      p.navigator.push(new p.Route(<p.GenerateProcessPage useInspirationTask />, {})),
    );
    return p.topLayer(p.mounted.container);
  }

  it('waits with "Generating..." under the title; its back button asks before leaving', async () => {
    const page = await render();
    expect(page.querySelector('.process-title')!.textContent).toBe('Generating');
    expect(page.textContent).toContain('Generating...');
    await p.flush(() => p.byLabel('Back', page)!.click());
    expect(p.topLayer(p.mounted.container).textContent).toContain('Are you sure to Exit?');
  });

  it.each([
    { value: undefined, shown: true },
    { value: 0, shown: true },
    { value: -1, shown: false },
  ])('with "generatingBanner" at $value the banner shown is $shown', async ({ value, shown }) => {
    if (value !== undefined) {
      const { AdManager } = await import('../ad/AdManager');
      const { AdRemoteConfig } = await import('../ad/AdRemoteConfig');
      AdManager.adRemoteConfig = AdRemoteConfig.fromMap({
        specialConfig: [{ keyName: 'generatingBanner', value }],
      });
    }
    const page = await render();
    await p.flush();
    expect(p.ads.admob.bannerAds.map((b) => b.adUnitId)).toEqual(shown ? ['banner-unit'] : []);
    expect(page.querySelector('.process-banner') !== null).toBe(shown);
  });

  it('a refused creation shows the failure with Try again, which starts the run again', async () => {
    for (const path of CREATE_PATHS) server.route(path, json('{"code":500}'));
    const page = await render();
    await until(() => expect(page.querySelector('[role="alert"]')).not.toBeNull());
    await p.flush();
    expect(page.querySelector('[role="alert"]')!.textContent).toContain('Generation failed');
    expect(page.textContent).not.toContain('Generating...');
    // the waiting title goes with the waiting
    expect(page.querySelector('.process-title')).toBeNull();

    server.route(`${API}report/createText2Img`, json(`{"code":200,"data":{"id":${TASK}}}`));
    await p.flush(() => button('Try again').click());
    expect(page.textContent).toContain('Generating...');
    await nextPoll();
    expect(createRequests()).toBe(2);
  });
});
