// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountNavigator, wait, type Mounted } from '../../tests/support/ui';
import { installFakeAds, type FakeAdPlatform } from '../../tests/support/FakeAdPlatform';
import { Route } from '../platform/ui/Navigator';
import { rootOverlay } from '../platform/ui/Overlay';
import { preferences } from '../platform/Preferences';
import { EventBusUtils } from '../utils/EventBusUtils';
import { GuidDataEvent } from '../event/DataEvent';
import { InspirationBean } from '../respository/output/InspirationBean';
import { MainInfoManager } from '../manager/MainInfoManager';
import { NavigatorUtil, type PageFactories } from '../utils/NavigatorUtil';
import { GUID_PROMPT_DELAY_MS, MainPage } from './MainPage';

vi.mock('../platform/ui/LottieAnimation', () => ({ LottieAnimation: () => null }));
// the idle moments the main page waits for come when a test says so
const idleWork = vi.hoisted(() => [] as (() => void)[]);
// The factory is hoisted above the imports, so the queue it closes over has to come from
// vi.hoisted; a plain const would not be initialised yet.
vi.mock('../platform/idle', () => ({
  whenIdle: (run: () => void) => {
    idleWork.push(run);
    // BuiltWhenIdle returns this function from its effect, so React runs it once the page is built
    // some other way, and the waiting job leaves the queue.
    return () => idleWork.splice(idleWork.indexOf(run), 1);
  },
}));

// the detail page and a stand-in Me page are registered: the gallery tab shows as an empty page
NavigatorUtil.registerPages({
  // The stub prints the url of the bean it is given, which lets a test tell which picture was
  // opened.
  inspirationDetail: ({ insBean }) => <p className="detail-stub">{insBean.url}</p>,
  mine: () => <p className="me-stub">me</p>,
} as Partial<PageFactories> as PageFactories);

let m: Mounted;
let ads: FakeAdPlatform;
beforeEach(async () => {
  idleWork.length = 0;
  localStorage.clear();
  await preferences.open();
  // The fake platform and its available form must be in place before mounting, because the main
  // page asks for consent as soon as its state starts.
  ads = await installFakeAds();
  ads.admob.consent.formAvailable = true;
  m = await mountNavigator(<MainPage />);
});
// The prompt lives in the root overlay and the guide pictures hang on document.body, so unmounting
// the page removes neither.
afterEach(() => {
  for (const e of rootOverlay.entries) e.remove();
  document.querySelectorAll('[data-guid-key]').forEach((el) => el.remove());
  m.unmount();
});

const tab = (name: string) =>
  [...m.container.querySelectorAll('[role="tab"]')].find((t) => t.textContent === name)!;

it('the main page shows the consent form the consent platform has', async () => {
  await wait(5);
  // Comparing the whole list pins the order of the calls and also rules out a repeated one.
  expect(ads.admob.consent.calls).toEqual(['isFormAvailable', 'loadForm', 'showForm']);
});

describe('tabs', () => {
  const mePage = () => m.container.querySelector('.me-stub');

  it('the Me page, off screen, is built at the first idle moment after the main page, not with it', async () => {
    expect(mePage()).toBeNull();
    expect(idleWork).toHaveLength(1);
    await flush(() => idleWork.shift()!());
    expect(mePage()?.closest('[role="tabpanel"]')?.getAttribute('aria-label')).toBe('Me');
    expect(tab('Inspiration').getAttribute('aria-selected')).toBe('true');
    expect(idleWork).toHaveLength(0);
  });

  it('choosing Me before that builds it at once, and it stays when the gallery is chosen again', async () => {
    await flush(() => (tab('Me') as HTMLElement).click());
    expect(mePage()).not.toBeNull();
    // Turning to Me sets built during render, and the effect's cleanup then cancels the idle job
    // that was queued at mount.
    expect(idleWork).toHaveLength(0);
    await flush(() => (tab('Inspiration') as HTMLElement).click());
    expect(mePage()).not.toBeNull();
  });

  it('the selected tab stays selected under a pushed page and when it is popped', async () => {
    await flush(() => (tab('Me') as HTMLElement).click());
    expect(tab('Me').getAttribute('aria-selected')).toBe('true');
    await flush(() => m.navigator.push(new Route(<div>generation</div>)));
    await flush(() => m.navigator.pop());
    await flush();
    expect(tab('Me').getAttribute('aria-selected')).toBe('true');
    const shown = m.container.querySelector('[role="tabpanel"]:not([aria-hidden])');
    expect(shown?.getAttribute('aria-label')).toBe('Me');
    // The selected tab is a static that outlives the page, so ending on Inspiration also lets the
    // next test mount on the gallery.
    await flush(() => (tab('Inspiration') as HTMLElement).click());
    expect(tab('Inspiration').getAttribute('aria-selected')).toBe('true');
  });
});

describe('first-run prompt', () => {
  // The test DOM does no layout, so the box is supplied by hand; the prompt reads left, top, width
  // and height from it.
  function guidePicture(box: { x: number; y: number; w: number; h: number }) {
    const el = document.createElement('div');
    el.dataset.guidKey = MainInfoManager.firstGuidKey;
    el.getBoundingClientRect = () =>
      ({ left: box.x, top: box.y, width: box.w, height: box.h }) as DOMRect;
    document.body.appendChild(el);
  }

  // The page handles the event 100 ms after it is fired; waiting 120 ms leaves 20 ms for the
  // asynchronous steps that follow, up to inserting the overlay.
  async function announce() {
    const bean = InspirationBean.fromMap({});
    bean.url = 'https://pics.test/guide.webp';
    EventBusUtils.fire(new GuidDataEvent(bean));
    await wait(GUID_PROMPT_DELAY_MS + 20);
  }

  it('appears once per installation over the guide picture; a tap on it opens its detail', async () => {
    guidePicture({ x: 20, y: 200, w: 150, h: 220 });
    await announce();
    expect(rootOverlay.entries).toHaveLength(1);
    const picture = document.querySelector<HTMLElement>('.guid-prompt-picture')!;
    expect(picture.style.left).toBe('20px');
    expect(picture.querySelector('img')?.getAttribute('src')).toBe('https://pics.test/guide.webp');
    await flush(() => picture.click());
    expect(rootOverlay.entries).toHaveLength(0);
    // The main page's own route plus the detail pushed by the tap.
    expect(m.navigator.routes).toHaveLength(2);
    expect(m.container.querySelector('.detail-stub')?.textContent).toBe(
      'https://pics.test/guide.webp',
    );

    // The guide picture is still in the document with a valid box, so only the cleared flag can
    // keep the second prompt away.
    await announce();
    expect(rootOverlay.entries).toHaveLength(0);
    expect(MainInfoManager.isNeeFirstGuidShow()).toBe(false);
  });

  // Each case stops at a different check: no element found, a width of 0, or a left of 0.
  it.each([
    { case: 'is not on screen', box: undefined },
    { case: 'has no size', box: { x: 20, y: 200, w: 0, h: 220 } },
    { case: 'sits at the screen edge', box: { x: 0, y: 200, w: 150, h: 220 } },
  ])(
    'does not appear when the guide picture $case, and the flag is cleared all the same',
    async ({ box }) => {
      if (box) guidePicture(box);
      await announce();
      expect(rootOverlay.entries).toHaveLength(0);
      // The flag is reset right after the prompt is started, without waiting for its outcome, so a
      // prompt that gives up still uses up the one chance.
      expect(MainInfoManager.isNeeFirstGuidShow()).toBe(false);
    },
  );
});
