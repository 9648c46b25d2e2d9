// Mounting helpers for component tests: a navigator with toasts and overlays in the test DOM.
import { act } from 'react';
import { vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import {
  Navigator,
  Route,
  RouteNavigator,
  type BuildContext,
} from '../../src/platform/ui/Navigator';
import { OverlayLayer, rootOverlay } from '../../src/platform/ui/Overlay';
import { ToastLayer } from '../../src/platform/ui/Toast';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  navigator: RouteNavigator;
  /** The context of the bottom route. */
  context: BuildContext;
  container: HTMLElement;
  unmount(): void;
}

/** Renders a navigator whose first route shows `home`. */
export async function mountNavigator(home: ReactNode = <div />): Promise<Mounted> {
  const navigator = new RouteNavigator();
  const route = new Route(home, { name: '/home' });
  void navigator.push(route);
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root | undefined;
  await act(async () => {
    root = createRoot(container);
    root.render(
      <>
        <Navigator navigator={navigator} />
        <OverlayLayer host={rootOverlay} />
        <ToastLayer />
      </>,
    );
  });
  return {
    navigator,
    context: { navigator, route },
    container,
    unmount: () => {
      act(() => root?.unmount());
      container.remove();
    },
  };
}

/** Runs a change and lets React commit it; a promise `fn` returns is not awaited. */
export async function flush(fn: () => unknown = () => {}): Promise<void> {
  await act(async () => {
    fn();
  });
}

/** Lets `ms` of real time pass inside act. */
export async function wait(ms: number): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Awaits `work` inside act, so that what it sets off (replies, timers) is rendered by its end. */
export async function within<T>(work: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await work();
  });
  return result;
}

export function byLabel(label: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[aria-label="${label}"]`);
}

/** The top layer of the stack, where live controls are. */
export function topLayer(container: HTMLElement): HTMLElement {
  const layers = container.querySelectorAll<HTMLElement>('.nav-layer:not([aria-hidden])');
  const top = layers[layers.length - 1];
  if (!top) throw new Error('no layer on screen');
  return top;
}

/**
 * Goes through the open rewarded-ad sheet as when its scenario is switched off: "Generate" is
 * tapped until the sheet closes (a sheet that holds a switched-off scenario needs a second tap),
 * and the action runs at the next turn. Answers the scenario the sheet asked about.
 */
export async function passAdGate(container: ParentNode): Promise<string | undefined> {
  const { QueryReadyManager } = await import('../../src/ad/QueryReadyManager');
  const query = vi.spyOn(QueryReadyManager, 'isIntRewardReady').mockReturnValue(0);
  try {
    const gate = () =>
      container.querySelector<HTMLButtonElement>('.nav-sheet-body .ad-gate-button');
    if (!gate()) throw new Error('no rewarded-ad sheet is open');
    for (let tap = 0; tap < 2 && gate(); tap++) await flush(() => gate()!.click());
    await wait(2);
    return query.mock.calls[0]?.[0];
  } finally {
    query.mockRestore();
  }
}
