// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LottieAnimation } from './LottieAnimation';

// React's act looks for this global flag and warns about an unsupported test environment when it
// is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Loaded {
  params: { container: HTMLElement; rendererSettings: { canvas?: HTMLCanvasElement } };
  destroy: ReturnType<typeof vi.fn>;
}
/**
 * vi.mock is moved above the imports, so its factory can only rely on a value that vi.hoisted
 * creates just as early.
 */
const player = vi.hoisted(() => ({ loaded: [] as Loaded[] }));
vi.mock('lottie-web/build/player/lottie_worker', () => ({
  default: {
    loadAnimation(params: Loaded['params']) {
      const destroy = vi.fn();
      player.loaded.push({ params, destroy });
      return { play() {}, pause() {}, destroy };
    },
  },
}));

// the boxes the page would report, and a hand on the observer's callback
let observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
/**
 * Has just what the component uses: a constructor taking the callback, observe and disconnect. It
 * never fires by itself; comeOnScreen does that.
 */
class FakeIntersectionObserver {
  readonly entry: { callback: IntersectionObserverCallback; targets: Element[] };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, targets: [] };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.targets.push(target);
  }
  disconnect() {
    // With its targets gone, comeOnScreen skips this observer, just as a disconnected one gets no
    // more callbacks.
    this.entry.targets = [];
  }
}

function comeOnScreen(width: number, height: number) {
  for (const o of observers) {
    const target = o.targets[0];
    if (!target) continue;
    const entry = {
      target,
      isIntersecting: true,
      boundingClientRect: { width, height } as DOMRectReadOnly,
    } as IntersectionObserverEntry;
    o.callback([entry], {} as IntersectionObserver);
  }
}

/**
 * Waits 20 ms of real time inside act, so the chain of fetch, dynamic imports and unzipping can
 * finish before the assertions.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  // Only the array is replaced; the mock holds on to the player object itself.
  player.loaded = [];
  observers = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal('devicePixelRatio', 2);
  // The smallest archive the loader accepts: the manifest's first id, a, leads to
  // animations/a.json.
  const archive = zipSync({
    'manifest.json': strToU8(JSON.stringify({ animations: [{ id: 'a' }] })),
    'animations/a.json': strToU8(JSON.stringify({ v: '5.7.0', w: 100, h: 50, layers: [] })),
  });
  // Builds a new Response for each call, because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(archive))),
  );
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.unstubAllGlobals();
});

describe('LottieAnimation', () => {
  it('starts only once its box is on screen, on a canvas of that box at the screen density, and stops when it goes', async () => {
    // Each test has its own src, because loaded data is cached by src for the life of the module
    // and a repeated one would skip the fetch.
    act(() => root.render(<LottieAnimation src="assets/jsonfile/test-a.zip" className="anim" />));
    await settle();
    // mounted off screen: nothing is fetched or played
    expect(player.loaded).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();

    act(() => comeOnScreen(150, 40));
    await settle();
    expect(player.loaded).toHaveLength(1);
    const [{ params, destroy }] = player.loaded as [Loaded];
    const box = host.querySelector('.anim');
    expect(params.container).toBe(box);
    const canvas = params.rendererSettings.canvas!;
    expect(canvas.parentElement).toBe(box);
    // The 150 by 40 box at a pixel ratio of 2 gives 300 by 80.
    expect([canvas.width, canvas.height]).toEqual([300, 80]);

    act(() => root.render(<></>));
    expect(destroy).toHaveBeenCalledOnce();
  });

  it('an animation taken down before it came on screen never loads', async () => {
    act(() => root.render(<LottieAnimation src="assets/jsonfile/test-b.zip" />));
    await settle();
    // The effect's cleanup disconnects the observer, so the box coming on screen afterwards
    // reaches no callback and loading never begins.
    act(() => root.render(<></>));
    act(() => comeOnScreen(150, 40));
    await settle();
    expect(player.loaded).toHaveLength(0);
  });
});
