// @vitest-environment happy-dom
// The detail pager against a real local server, each test in a fresh process: the request, the
// pages built from the reply (or from the tapped picture alone), the template following the page,
// Generate, Back, the first-run guide and the scroll hint.
import { installFakeAds } from '../../tests/support/FakeAdPlatform';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordPageConsole } from '../../tests/support/pageConsole';
import { RecordingServer } from '../../tests/support/RecordingServer';
import type { Mounted } from '../../tests/support/ui';

/**
 * Vitest lifts the vi.mock factories above the imports, so the object they share with the tests
 * has to be lifted too. beforeEach fills in base once the test's server is listening.
 */
const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../global/config', () => ({
  Settings: {
    // A getter, because each test starts its own server: the address is read at every use, where a
    // plain property would keep what h.base held when the factory ran.
    get serverBaseUrl() {
      return h.base;
    },
    debugLog: false,
    ads: { admobNativeId: 'native-unit' },
  },
  debugLog: () => {},
}));
vi.mock('../platform/ui/LottieAnimation', () => ({ LottieAnimation: () => null }));
// the run page is its own unit; here only how it is opened matters
vi.mock('./GenerateProcessPage', () => ({
  // The stub prints its prop as text, so the leaving tests can tell from the DOM which kind of run
  // was opened.
  GenerateProcessPage: ({ useInspirationTask }: { useInspirationTask: boolean }) => (
    <p className="run-stub">{`inspiration task: ${useInspirationTask}`}</p>
  ),
}));

const DETAIL = '/ai-art-server/inspiration/getPicDetail';
/**
 * The tapped picture's id. The literal 50 in the tapped url and in the expected page lists must
 * change with it; the pageSize of 50 in the request test is unrelated.
 */
const TAPPED = 50;

/**
 * Undefined spreads to nothing and leaves the otherUrl member out, while an empty array is truthy
 * and sends an empty one; both replies have a test. Each url ends in its id, which pages() reads
 * back.
 */
const detailReply = (others: number[] | undefined) =>
  JSON.stringify({
    code: 200,
    data: {
      id: TAPPED,
      ...(others && { otherUrl: others.map((id) => ({ id, url: `https://pics.test/${id}` })) }),
    },
  });

let server: RecordingServer;
const pageConsole = recordPageConsole();
afterAll(() => pageConsole.restore());

/**
 * Resetting the module registry gives every test new statics and singletons. The app modules must
 * therefore be imported here, after the reset: a static import at the top would hold another
 * instance than the one the page uses.
 */
async function freshProcess() {
  vi.resetModules();
  const ads = await installFakeAds();
  // The names are matched to the imports by position, so an import added or moved below needs the
  // same change here.
  const [detail, ins, params, main, prefs, fb, startup, testing, registry, nav] = await Promise.all(
    [
      import('./InspirationNewDetailPage'),
      import('../respository/output/InspirationBean'),
      import('../manager/GenerateParamManager'),
      import('../manager/MainInfoManager'),
      import('../platform/Preferences'),
      import('../buryingpoint/FirebaseManager'),
      import('../utils/StartupState'),
      import('../../tests/support/ui'),
      import('./PageRegistry'),
      import('../utils/NavigatorUtil'),
    ],
  );
  registry.registerPages();
  await prefs.preferences.open();
  startup.StartupState.initComplete = true;
  // The logger and the tests share this one array, so a test drops earlier entries with length = 0
  // instead of assigning a new array.
  const events: string[] = [];
  fb.FirebaseManager.analytics = {
    // Keeps the value of the one parameter the tests compare, not the event's name; an event
    // without it is recorded as an empty string.
    logEvent: (_name, params) => void events.push(params.ZelkoPro ?? ''),
  };
  const tapped = ins.InspirationBean.fromMap({ id: TAPPED, url: 'https://pics.test/50' });
  return { ...detail, ...testing, ...params, ...main, ...nav, tapped, events, ads };
}

let p: Awaited<ReturnType<typeof freshProcess>>;

beforeEach(async () => {
  // Stored values outlive a module reset, so they are cleared by hand before the new modules load.
  localStorage.clear();
  server = new RecordingServer();
  await server.start();
  // Puts the page on the server's own origin, so its requests are not cross-origin ones.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
  h.base = server.url('/ai-art-server/');
  p = await freshProcess();
});

afterEach(async () => {
  await server.stop();
  // Whatever the page wrote to the console and a test did not take itself fails that test.
  expect(pageConsole.take()).toEqual([]);
});

/** The detail page open above the home, once its reply is in. */
async function open(reply: (res: ServerResponse) => void) {
  server.route(DETAIL, (_req, res) => reply(res));
  const m = await p.mountNavigator(<p>home</p>);
  // Waiting starts before the page is pushed, so a request sent while it mounts is not missed.
  const detailAsked = server.nextRequest(DETAIL);
  await p.flush(
    () =>
      void p.NavigatorUtil.pushPage(
        m.context,
        p.NavigatorUtil.page('inspirationDetail', { insBean: p.tapped }),
      ),
  );
  const request = await detailAsked;
  // The request reaching the server does not mean its reply is rendered yet; this leaves time for
  // that.
  await p.wait(40);
  return { m, request };
}

/** Scrolls the pager to page `page` of a screen 800 px high. */
async function goTo(m: { container: HTMLElement }, page: number) {
  const pager = top(m).querySelector<HTMLElement>('.ins-detail-pager')!;
  // happy-dom does no layout, so the pager gets its height by hand. Page 4, for example, is then a
  // scrollTop of 3200.
  Object.defineProperty(pager, 'clientHeight', { configurable: true, value: 800 });
  pager.scrollTop = page * 800;
  await p.flush(() => pager.dispatchEvent(new Event('scroll')));
}

const json = (text: string) => (res: ServerResponse) => RecordingServer.json(res, 200, text);
const top = (m: { container: HTMLElement }) => p.topLayer(m.container);
/**
 * Names each page by what it shows: "ad" for an advertisement, otherwise the id at the end of its
 * picture's url, or an empty string when it has no picture.
 */
const pages = (m: { container: HTMLElement }) =>
  [...top(m).querySelectorAll('.ins-detail-pager-page')].map((el) =>
    el.querySelector('section[aria-label="Advertisement"]')
      ? 'ad'
      : (el.querySelector('img.ins-detail-image-picture')?.getAttribute('src') ?? '').replace(
          'https://pics.test/',
          '',
        ),
  );

describe('pages', () => {
  it('asks for the tapped picture with the detail request of 50 from page 0', async () => {
    const { m, request } = await open(json(detailReply([1])));
    expect(JSON.parse(request.body.toString())).toEqual({ pageSize: 50, page: 0, id: TAPPED });
    m.unmount();
  });

  // An ad follows every third picture if more come: six related pictures and the tapped one make
  // seven pictures and two ads, nine pages. Repeats are dropped before that count, so 1, 50, 2, 1,
  // 3 leaves 50, 1, 2, then an ad, then 3.
  it.each([
    {
      reply: 'six related pictures',
      answer: json(detailReply([1, 2, 3, 4, 5, 6])),
      shown: ['50', '1', '2', 'ad', '3', '4', '5', 'ad', '6'],
    },
    {
      reply: 'related pictures that repeat, the tapped one among them',
      answer: json(detailReply([1, TAPPED, 2, 1, 3])),
      shown: ['50', '1', '2', 'ad', '3'],
    },
    { reply: 'no related pictures', answer: json(detailReply([])), shown: ['50'] },
    { reply: 'no otherUrl member', answer: json(detailReply(undefined)), shown: ['50'] },
    { reply: 'a refusal', answer: json('{"code":404,"message":"no such picture"}'), shown: ['50'] },
  ])('$reply: pages $shown', async ({ answer, shown }) => {
    const { m } = await open(answer);
    expect(pages(m)).toEqual(shown);
    // Holds for the refusal too: the template comes from the tapped picture, not from the reply.
    expect(p.GenerateParamManager.insBean?.id).toBe(TAPPED);
    m.unmount();
  });
});

describe('the current template follows the page', () => {
  // The pages are 50, 1, 2, ad, 3, 4, 5, ad, 6, counted from 0, so page 4 is picture 3 and page 8
  // is picture 6. Page 3 is an ad: it hides Generate and keeps the template of the page before it,
  // picture 2 coming from below and picture 3 coming from above.
  it.each([
    { path: [4], template: 3, generate: true },
    { path: [1, 2, 3], template: 2, generate: false },
    { path: [5, 4, 3], template: 3, generate: false },
    { path: [8], template: 6, generate: true },
  ])(
    'after pages $path the template is picture $template; Generate shown: $generate',
    async ({ path, template, generate }) => {
      // Despite its name, this call marks the first-run guide as done; without it the guide would
      // show.
      p.MainInfoManager.resetFirstEnterHome();
      const { m } = await open(json(detailReply([1, 2, 3, 4, 5, 6])));
      for (const page of path) await goTo(m, page);
      expect(p.GenerateParamManager.insBean?.id).toBe(template);
      expect(p.byLabel('Generate', top(m)) !== null).toBe(generate);
      m.unmount();
    },
  );
});

describe('leaving', () => {
  it.each([
    {
      how: 'Generate',
      guideDone: true,
      events: ['GENERATE_by_template', 'by_template_ad_trigger'],
    },
    {
      // no rewarded interstitial is loaded: the run starts without one
      how: 'the first-run guide',
      guideDone: false,
      events: [
        'GENERATE_by_template',
        'guidInsRewardCp_ad_trigger',
        'guidInsRewardCp_ad_trigger_admobRewardCp',
      ],
    },
  ])(
    '$how opens the run page as a guide task in place of the detail',
    async ({ guideDone, events }) => {
      if (guideDone) p.MainInfoManager.resetFirstEnterHome();
      const { m } = await open(json(detailReply([1, 2])));
      await goTo(m, 2);
      // Drops what opening and paging logged, so the comparison below covers only the tap on
      // Generate.
      p.events.length = 0;
      await p.flush(() => p.byLabel('Generate', top(m))!.click());
      // Generate goes through the rewarded-ad sheet of "by_template"
      if (guideDone) expect(await p.passAdGate(m.container)).toBe('by_template');
      expect(top(m).querySelector('.run-stub')?.textContent).toBe('inspiration task: false');
      // Home and the run page: had the run been pushed on top of the detail, there would be three
      // routes.
      expect(m.navigator.routes).toHaveLength(2);
      expect(p.GenerateParamManager.insBean?.id).toBe(2);
      expect(p.events).toEqual(events);
      // The guide is over either way: ended before opening in the first case, by generating from
      // it in the second.
      expect(p.MainInfoManager.isFirstEnterHome()).toBe(false);
      m.unmount();
    },
  );

  it('while the first-run guide shows, only its finger generates', async () => {
    const { m } = await open(json(detailReply([1])));
    expect(top(m).querySelector('.ins-detail-guide')).not.toBeNull();
    // The finger carries the same label as the ordinary button, so the class tells which of the
    // two was found.
    expect(p.byLabel('Generate', top(m))?.classList).toContain('ins-detail-guide-finger');
    expect(top(m).querySelector('.ins-detail-generate')).toBeNull();
    m.unmount();
  });

  // Both ways leave without waiting for an ad; only the system back logs an ad trigger.
  it.each([
    { how: 'the Back button', back: (m: Mounted) => p.byLabel('Back', top(m))!.click(), log: [] },
    {
      how: 'the system back',
      back: (m: Mounted) => void m.navigator.handleSystemBack(),
      log: ['insDetailBackInt_ad_trigger'],
    },
  ])('$how leaves at once, taking its template along', async ({ back, log }) => {
    p.MainInfoManager.resetFirstEnterHome();
    // Even a failed reply leaves the tapped picture as the template, so there is one to clear on
    // leaving.
    const { m } = await open(json('{"code":500}'));
    p.events.length = 0;
    await p.flush(() => back(m));
    expect(top(m).textContent).toBe('home');
    expect(p.events).toEqual(log);
    // gone once its exit has played: the next generation elsewhere sends what it shows
    await p.wait(300);
    expect(p.GenerateParamManager.insBean).toBeNull();
    expect(p.GenerateParamManager.mainParam.prompt).toBe(p.tapped.prompt);
    m.unmount();
  });
});

describe('scroll hint', () => {
  // The hint needs both conditions: the guide done and the hint not yet used up.
  it.each([
    { case: 'during the first-run guide', guideDone: false, hintDone: false, shown: false },
    { case: 'after the guide', guideDone: true, hintDone: false, shown: true },
    { case: 'once used up', guideDone: true, hintDone: true, shown: false },
  ])('$case it shows: $shown', async ({ guideDone, hintDone, shown }) => {
    if (guideDone) p.MainInfoManager.resetFirstEnterHome();
    // As with the guide's flag, "reset" here means used up: the hint no longer shows.
    if (hintDone) p.MainInfoManager.resetFirstInsDetail();
    const { m } = await open(json(detailReply([1, 2])));
    expect(top(m).querySelector('.ins-detail-scroll-hint') !== null).toBe(shown);
    m.unmount();
  });

  it('is used up by the first page change', async () => {
    p.MainInfoManager.resetFirstEnterHome();
    const { m } = await open(json(detailReply([1, 2])));
    await goTo(m, 1);
    expect(top(m).querySelector('.ins-detail-scroll-hint')).toBeNull();
    // The flag is checked besides the DOM, since it is what keeps the hint from showing on a later
    // visit.
    expect(p.MainInfoManager.isFirstEnterInsDetail()).toBe(false);
    m.unmount();
  });
});
