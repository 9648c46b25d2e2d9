// @vitest-environment happy-dom
// The generation page's state over the real managers, each test in a fresh process.
import { installFakeAds } from '../../tests/support/FakeAdPlatform';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Process = Awaited<ReturnType<typeof freshProcess>>;

/**
 * Clears the module registry before the imports below, so the managers' shared lists and
 * parameters start anew for each test. Event, bean and page classes also belong to that new
 * registry. Tests must take them from the returned object, because a class from another load would
 * fail the instanceof and element type comparisons made here.
 */
async function freshProcess() {
  vi.resetModules();
  const ads = await installFakeAds();
  const [page, tour, nav, events, bus, params, forbid, words, featured, styles, main, prefs, fb] =
    await Promise.all([
      import('./UserGeneratePage'),
      import('../platform/ui/FeatureTour'),
      import('../platform/ui/Navigator'),
      import('../event/DataEvent'),
      import('../utils/EventBusUtils'),
      import('../manager/GenerateParamManager'),
      import('../manager/ForbidWordManager'),
      import('../manager/InsWordsManager'),
      import('../manager/InsFilterSelectManager'),
      import('../manager/StyleDataManager'),
      import('../manager/MainInfoManager'),
      import('../platform/Preferences'),
      import('../buryingpoint/FirebaseManager'),
    ]);
  const { GenerateProcessPage } = await import('./GenerateProcessPage');
  const { CommGenerateMenu } = await import('../customwidget/CommGenerateMenu');
  const registry = await import('./PageRegistry');
  registry.registerPages();
  // the run page is built at once, as once its code has been fetched
  await registry.prefetchPages();
  // Preferences are opened before the page state is built, since initState asks MainInfoManager
  // about first use without awaiting anything.
  await prefs.preferences.open();
  const navigator = new nav.RouteNavigator();
  const home = new nav.Route(null, { name: '/home' });
  void navigator.push(home);
  const fired: object[] = [];
  // Listening starts before the state exists, so nothing a test triggers is missed and the array
  // keeps delivery order.
  bus.EventBusUtils.on().listen((e) => fired.push(e as object));
  const controller = new tour.FeatureTourController();
  // The state is built without React, so the context and mounted flag are set by hand. initState
  // is not called here: it would start the tour, and only the tour tests want that.
  const state = new page.UserGeneratePageState(controller);
  state.context = { navigator, route: home };
  state.mounted = true;
  return {
    ...page,
    ...events,
    state,
    ads,
    GenerateProcessPage,
    CommGenerateMenu,
    controller,
    navigator,
    fired,
    /** Lets queued bus deliveries and a frame pass. */
    settle: () => new Promise((r) => setTimeout(r, 20)),
    mainParam: params.GenerateParamManager.mainParam,
    GenerateParamManager: params.GenerateParamManager,
    ForbidWordManager: forbid.ForbidWordManager,
    InsWordsManager: words.InsWordsManager,
    InsFilterSelectManager: featured.InsFilterSelectManager,
    StyleDataManager: styles.StyleDataManager,
    MainInfoManager: main.MainInfoManager,
    FirebaseManager: fb.FirebaseManager,
    ModelRecord: (await import('../respository/output/ModelRecord')).ModelRecord,
    InspirationBean: (await import('../respository/output/InspirationBean')).InspirationBean,
    InspirationWordBean: (await import('../respository/output/InspirationWordBean'))
      .InspirationWordBean,
  };
}

/**
 * Replaced before each test. The helpers below read it when called, so they work on the current
 * test's process.
 */
let p: Process;

/** The rewarded-ad sheet on top, gone through as its ad would let it: answers its source. */
function passGenerateSheet(): string {
  const sheet = findElement(p.navigator.top!.content, p.CommGenerateMenu);
  // Fails with a clear message when Generate stopped earlier, for instance at the forbidden words
  // check.
  if (!sheet) throw new Error('no CommGenerateMenu on top');
  const { source, onSuccess } = sheet.props as { source: string; onSuccess: () => void };
  // The sheet goes first: onSuccess pushes the run page, and a pop after that would take the run
  // page off instead of the sheet.
  p.navigator.pop();
  onSuccess();
  return source;
}

/**
 * Walks depth first through props.children without rendering. What a component would return is
 * therefore not found, nor is an element passed in another prop.
 */
function findElement(node: unknown, type: unknown): ReactElement | undefined {
  if (!isValidElement(node)) return undefined;
  if (node.type === type) return node;
  const children = (node.props as { children?: unknown }).children;
  // React leaves a single child unwrapped, so it is put in an array here. An array nested among
  // the children is not searched, since it is not itself an element.
  for (const child of Array.isArray(children) ? children : [children]) {
    const found = findElement(child, type);
    if (found) return found;
  }
  return undefined;
}

/** The run page pushed last, and the task choice it was given. */
function runPushed() {
  // The element on top is read, not rendered, so its props are exactly what the page registry was
  // given. Type and flag come back as a pair for one comparison.
  const run = p.navigator.top!.content as ReactElement<{ useInspirationTask: boolean }>;
  return [run.type, run.props.useInspirationTask];
}
beforeEach(async () => {
  // Storage is emptied before the modules load, so a first-use flag reset by one test cannot reach
  // the next.
  localStorage.clear();
  p = await freshProcess();
});
afterEach(() => {
  // Some tests have already disposed this state themselves, so dispose has to tolerate a second
  // call.
  p.state.dispose();
  p.controller.dispose();
  // Undoes the fixed Math.random of the drawing tests.
  vi.restoreAllMocks();
});

/**
 * Name and address follow from modelId: 7 gives "Style 7" and a path ending in style7.webp, the
 * values the expectations spell out.
 */
function word(id: number, prompt: string, modelId: number) {
  return p.InspirationWordBean.fromMap({
    id,
    prompt,
    modelId,
    modelName: `Style ${modelId}`,
    modelUrl: `https://pics.test/style${modelId}.webp`,
  });
}

/**
 * Catalogue names are short, "S7" against the word's "Style 7", so a test can tell which of the
 * two a style's name came from.
 */
function styles(...ids: number[]) {
  p.StyleDataManager.modelList.push(
    ...ids.map((id) => p.ModelRecord.fromMap({ id, name: `S${id}` })),
  );
}

const selectedStyles = () =>
  p.StyleDataManager.modelList.filter((s) => s.isSelect).map((s) => s.id);
/**
 * Narrows to the given class by instanceof and keeps the order of delivery.
 */
function firedOf<T extends object>(type: abstract new (...a: never[]) => T): T[] {
  return p.fired.filter((e): e is T => e instanceof type);
}

describe('random inspiration', () => {
  it('with no prompt words changes nothing and announces nothing', async () => {
    p.GenerateParamManager.setPrompt('kept');
    p.state.onInspirationTap();
    // Bus deliveries are queued, so the check for no events means something only after this wait.
    await p.settle();
    expect(p.mainParam.prompt).toBe('kept');
    expect(p.state.selectedStyle).toBeNull();
    expect(p.fired).toEqual([]);
  });

  it('with one word takes that word on every tap: prompt, style, tile and announcements', async () => {
    styles(3, 7);
    // With a single entry the index is 0 whatever Math.random answers, so three taps must give
    // three equal results.
    p.InsWordsManager.insRandomWordList.push(word(1, 'a lighthouse at dusk', 7));
    for (let i = 0; i < 3; i++) p.state.onInspirationTap();
    await p.settle();
    expect(p.mainParam).toMatchObject({
      prompt: 'a lighthouse at dusk',
      modelId: 7,
      modelName: 'Style 7',
      modelUrl: 'https://pics.test/style7.webp',
    });
    // The name is the word's "Style 7", not the catalogue's "S7": the tile shows what the word
    // carries.
    expect(p.state.selectedStyle).toMatchObject({
      id: 7,
      name: 'Style 7',
      url: p.mainParam.modelUrl,
    });
    expect(selectedStyles()).toEqual([7]);
    expect(firedOf(p.RandomInsWordEvent).map((e) => e.data.prompt)).toEqual(
      Array(3).fill('a lighthouse at dusk'),
    );
    expect(firedOf(p.StyleSelectItemEvent).map((e) => e.data?.id)).toEqual([7, 7, 7]);
    // Pins the order within one tap: the prompt is announced before the style.
    expect(p.fired.map((e) => e.constructor.name).slice(0, 2)).toEqual([
      'RandomInsWordEvent',
      'StyleSelectItemEvent',
    ]);
  });

  // Over three words the index is the floor of random times 3: 0 gives 0, 0.5 gives 1.5 and so 1,
  // 0.9999 gives 2.9997 and so 2. The last row shows that the end of the list is reachable.
  it.each([
    { random: 0, drawn: 'first' },
    { random: 0.5, drawn: 'second' },
    { random: 0.9999, drawn: 'third' },
  ])(
    'draws over the whole list: random $random gives the $drawn word',
    async ({ random, drawn }) => {
      p.InsWordsManager.insRandomWordList.push(
        word(1, 'first', 1),
        word(2, 'second', 2),
        word(3, 'third', 3),
      );
      vi.spyOn(Math, 'random').mockReturnValue(random);
      p.state.onInspirationTap();
      // No wait is needed, as the shared parameters change within the tap and only the events are
      // delivered later.
      expect(p.mainParam.prompt).toBe(drawn);
    },
  );

  it('from the tour takes a featured picture as a guide template and fills only the prompt', async () => {
    const picture = p.InspirationBean.fromMap({
      id: 40,
      prompt: 'koi pond, ink',
      modelId: 3,
      modelName: 'Ink',
      modelUrl: 'https://pics.test/ink.webp',
      isLike: true,
    });
    p.InsFilterSelectManager.insFilterList.push(picture);
    styles(3, 7);
    p.state._randomInspiration({ isFromGuid: true });
    await p.settle();
    const template = p.GenerateParamManager.insBean!;
    // The template must be a copy. Marking the picture itself would leave isGuid set in the shared
    // featured list.
    expect(template).not.toBe(picture);
    expect(template).toMatchObject({ id: 40, isGuid: true, isLike: true });
    expect(picture.isGuid).toBe(false);
    expect(p.mainParam).toMatchObject({ prompt: 'koi pond, ink', modelId: 3, modelName: 'Ink' });
    expect(selectedStyles()).toEqual([3]);
    const [announced] = firedOf(p.RandomInsWordEvent);
    // Only the prompt is filled in the announced word; the other fields keep their defaults,
    // although the shared parameters did get model 3.
    expect(announced?.data.toMap()).toEqual({
      id: 0,
      prompt: 'koi pond, ink',
      modelId: 0,
      modelName: '',
      modelUrl: '',
    });
    expect(firedOf(p.StyleSelectItemEvent)).toEqual([]);
    expect(p.state.selectedStyle).toBeNull();
  });

  it('from the tour with no featured pictures sets no template', async () => {
    p.GenerateParamManager.setPrompt('kept');
    p.state._randomInspiration({ isFromGuid: true });
    await p.settle();
    expect(p.GenerateParamManager.insBean).toBeNull();
    expect(p.mainParam.prompt).toBe('kept');
    expect(p.fired).toEqual([]);
  });
});

describe('prompt edits', () => {
  it('remember whether the prompt was typed or just filled by a word', () => {
    p.state.onPromptChanged(true);
    expect(p.state.promptTyped).toBe(false);
    p.state.onPromptChanged(false);
    expect(p.state.promptTyped).toBe(true);
  });
});

describe('first-use tour', () => {
  it('starts after the first frame with the Inspiration tile, then the Generate button, and is gone for good after it', async () => {
    // One featured picture gives the first step something to draw; with none, no template would be
    // set.
    p.InsFilterSelectManager.insFilterList.push(p.InspirationBean.fromMap({ prompt: 'dunes' }));
    p.state.initState();
    expect(p.controller.isActive).toBe(false);
    await p.settle();
    expect(p.controller.activeKey).toBe(p.state.inspirationTourKey);

    p.state.onInspirationTourTap();
    expect(p.controller.activeKey).toBe(p.state.generateTourKey);
    expect(p.GenerateParamManager.insBean?.isGuid).toBe(true);
    // The first step leaves the first-use flag alone; only the Generate step resets it.
    expect(p.MainInfoManager.isFirstUserGenerate()).toBe(true);

    p.state.onGenerateTourTap();
    expect(runPushed()).toEqual([p.GenerateProcessPage, false]);
    expect(p.controller.isActive).toBe(false);
    expect(p.MainInfoManager.isFirstUserGenerate()).toBe(false);
    // no rewarded interstitial is loaded: the run starts without one
    expect(p.FirebaseManager.saveEvent).toEqual([
      'guidUserRewardCp_ad_trigger',
      'guidUserRewardCp_ad_trigger_admobRewardCp',
      'GENERATE_by_guild',
    ]);

    // A second page in the same process stands for the next visit. Its initState returns early
    // because the flag has been reset.
    const next = new p.UserGeneratePageState(p.controller);
    next.initState();
    await p.settle();
    expect(p.controller.isActive).toBe(false);
    next.dispose();
  });

  it('left before its last step, it comes again on the next visit and its template is gone', async () => {
    p.InsFilterSelectManager.insFilterList.push(p.InspirationBean.fromMap({ prompt: 'dunes' }));
    p.state.initState();
    await p.settle();
    p.state.onInspirationTourTap();
    expect(p.GenerateParamManager.insBean?.isGuid).toBe(true);
    p.state.dispose();
    expect(p.GenerateParamManager.insBean).toBeNull();
    // Disposing the page does not end the tour, since the controller is not the page's own. It is
    // ended here so that the next page starts its tour from an idle controller.
    p.controller.end();

    const again = new p.UserGeneratePageState(p.controller);
    again.initState();
    await p.settle();
    // Each state makes its own keys, so the tour must point at the new page's tile.
    expect(p.controller.activeKey).toBe(again.inspirationTourKey);
    again.dispose();
  });

  it('a page left within its first frame starts no tour', async () => {
    p.state.initState();
    // Leaves before the frame requested by initState has run, so dispose has to cancel it.
    p.state.dispose();
    await p.settle();
    expect(p.controller.isActive).toBe(false);
  });
});

describe('generate', () => {
  const dialogs = () => p.navigator.routes.filter((r) => r.kind === 'dialog');

  it('a prompt with forbidden words shows the dialog, hands the prompt back to the editor and goes no further', async () => {
    p.ForbidWordManager.forbidList.push('nude');
    // "Nude" and "nude" both count against the listed "nude", so matching ignores case.
    p.GenerateParamManager.setPrompt('A Nude woman, nude');
    p.state.onGenerateTap();
    await p.settle();
    expect(dialogs().map((r) => r.options.label)).toEqual(['Restricted words']);
    expect(firedOf(p.ForbidDataEvent).map((e) => e.data)).toEqual(['A Nude woman, nude']);
    // Start is inclusive and end exclusive: "Nude" fills positions 2 to 5, giving [2, 6], and the
    // last word fills 14 to 17, giving [14, 18].
    expect(p.ForbidWordManager._detectForbidList.map((d) => [d.start, d.end])).toEqual([
      [2, 6],
      [14, 18],
    ]);
    // The tap is logged before the words are checked, so a stopped one is counted too.
    expect(p.FirebaseManager.saveEvent).toEqual(['GENERATE_by_home']);
  });

  // "nudibranch" shares only "nud" with the forbidden "nude", so it must pass. The null row covers
  // a prompt that was never set.
  it.each([
    { case: 'a clean typed prompt', prompt: 'a nudibranch, macro', typed: true },
    { case: 'a clean drawn prompt', prompt: 'a nudibranch, macro', typed: false },
    { case: 'an empty prompt', prompt: '', typed: true },
    { case: 'no prompt at all', prompt: null, typed: false },
  ])(
    '$case passes the filter to the run page, told whether it was typed',
    async ({ prompt, typed }) => {
      p.ForbidWordManager.forbidList.push('nude');
      p.GenerateParamManager.setPrompt(prompt);
      // The argument says the text was just filled in, the opposite of typed, hence the negation.
      p.state.onPromptChanged(!typed);
      p.state.onGenerateTap();
      await p.settle();
      expect(passGenerateSheet()).toBe('by_home');
      expect(runPushed()).toEqual([p.GenerateProcessPage, typed]);
      expect(dialogs()).toEqual([]);
      expect(firedOf(p.ForbidDataEvent)).toEqual([]);
      expect(p.FirebaseManager.saveEvent).toEqual(['GENERATE_by_home']);
    },
  );
});
