// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  FeatureTourController,
  FeatureTourHost,
  FeatureTourKey,
  FeatureTourTarget,
  useFeatureTour,
} from './FeatureTour';
import { flush } from '../../../tests/support/ui';
import { Route, RouteContext, RouteNavigator } from './Navigator';
import { holdSystemBack } from './SystemBackListener';

const controllers: FeatureTourController[] = [];
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
});

function tour(): FeatureTourController {
  const c = new FeatureTourController();
  controllers.push(c);
  return c;
}

describe('FeatureTourController', () => {
  it('walks its keys in order and ends after the last', () => {
    const c = tour();
    const [a, b] = [new FeatureTourKey(), new FeatureTourKey()];
    const seen: (FeatureTourKey | undefined)[] = [];
    c.subscribe(() => seen.push(c.activeKey));
    c.start([a, b]);
    c.next();
    c.next();
    expect(seen).toEqual([a, b, undefined]);
    expect(c.isActive).toBe(false);
    c.next();
    expect(seen).toHaveLength(3);
  });

  it('a tap on the highlighted target runs its action instead of advancing; without one it advances', () => {
    const c = tour();
    const [a, b] = [new FeatureTourKey(), new FeatureTourKey()];
    const onA = vi.fn();
    c._register(a, { description: 'first', onTargetClick: onA });
    c._register(b, { description: 'second' });
    c.start([a, b]);
    c._tap(b);
    expect(c.activeKey).toBe(a);
    c._tap(a);
    expect(onA).toHaveBeenCalledTimes(1);
    expect(c.activeKey).toBe(a);
    c.next();
    c._tap(b);
    expect(c.isActive).toBe(false);
  });

  it('the tap on the last step ends the tour before its action runs, so what the action lays over the page takes taps', () => {
    const c = tour();
    const [a, b] = [new FeatureTourKey(), new FeatureTourKey()];
    const activeInAction: boolean[] = [];
    c._register(b, { description: 'last', onTargetClick: () => activeInAction.push(c.isActive) });
    c.start([a, b]);
    c.next();
    c._tap(b);
    expect(activeInAction).toEqual([false]);
    expect(c.isActive).toBe(false);
  });

  it('covered, it keeps its step and moves on; uncovered it is still there', () => {
    const c = tour();
    const [a, b] = [new FeatureTourKey(), new FeatureTourKey()];
    c.setCovered(true);
    c.start([a, b]);
    expect(c.activeKey).toBe(a);
    c.next();
    c.setCovered(false);
    expect(c.isCovered).toBe(false);
    expect(c.activeKey).toBe(b);
  });

  it('once its host is gone a tour ends and does not start again', () => {
    const c = tour();
    const a = new FeatureTourKey();
    c.start([a]);
    c.dispose();
    expect(c.isActive).toBe(false);
    c.start([a]);
    expect(c.isActive).toBe(false);
  });
});

describe('FeatureTourHost', () => {
  it('gives its targets one controller and ends the running tour when it leaves the screen', async () => {
    const key = new FeatureTourKey();
    let controller: FeatureTourController | undefined;
    function Page() {
      controller = useFeatureTour();
      return (
        <FeatureTourTarget tourKey={key} description="Tap here">
          <button type="button">here</button>
        </FeatureTourTarget>
      );
    }
    const container = document.createElement('div');
    document.body.appendChild(container);
    let root: Root | undefined;
    await act(async () => {
      root = createRoot(container);
      root.render(
        <FeatureTourHost>
          <Page />
        </FeatureTourHost>,
      );
    });
    expect(container.querySelector(`[data-tour-key="${key.id}"]`)?.textContent).toBe('here');
    controller!.start([key]);
    expect(controller!.activeKey).toBe(key);
    await act(async () => root!.unmount());
    await flush();
    expect(controller!.isActive).toBe(false);
    container.remove();
  });

  it('steps aside while a route is above its own or the system back is held, and not otherwise', async () => {
    let controller: FeatureTourController | undefined;
    function Page() {
      controller = useFeatureTour();
      return null;
    }
    const navigator = new RouteNavigator();
    const own = new Route(null);
    void navigator.push(own);
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <RouteContext.Provider value={{ navigator, route: own }}>
          <FeatureTourHost>
            <Page />
          </FeatureTourHost>
        </RouteContext.Provider>,
      ),
    );
    const c = controller!;
    expect(c.isCovered).toBe(false);
    void navigator.push(new Route(null, { kind: 'sheet' }));
    expect(c.isCovered).toBe(true);
    navigator.pop();
    expect(c.isCovered).toBe(false);
    const release = holdSystemBack();
    expect(c.isCovered).toBe(true);
    release();
    expect(c.isCovered).toBe(false);
    await act(async () => root.unmount());
    container.remove();
  });
});
