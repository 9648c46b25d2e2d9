// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Route, RouteNavigator } from './Navigator';
import { holdSystemBack, SystemBackListener } from './SystemBackListener';

// React reads this global when act is used; without it, updates made under act log a warning that
// the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let nav: RouteNavigator;
let unmount: () => void;
const popstates: number[] = [];
const onPop = () => popstates.push(history.length);

beforeEach(async () => {
  nav = new RouteNavigator();
  void nav.push(new Route('home', { name: '/home' }));
  const root = createRoot(document.createElement('div'));
  await act(async () => root.render(<SystemBackListener navigator={nav} />));
  unmount = () => act(() => root.unmount());
  // Registered after the component has mounted, so it runs after the component's own popstate
  // handler: once the count grows, the navigator has already reacted.
  window.addEventListener('popstate', onPop);
});
afterEach(() => {
  unmount();
  window.removeEventListener('popstate', onPop);
});

/** The browser's back button: history goes back one entry and the page hears popstate. */
async function browserBack() {
  // history.back() returns before the event fires, so the count is taken first and the helper
  // waits until it rises.
  const before = popstates.length;
  history.back();
  await vi.waitFor(() => expect(popstates.length).toBeGreaterThan(before));
}

const names = () => nav.routes.map((r) => r.name ?? '-');

it('browser back pops the top route, and the guard can refuse it', async () => {
  const onPopInvoked = vi.fn();
  let allow = false;
  void nav.push(new Route('sheet'));
  void nav.push(new Route('guarded', { name: 'g', canPop: () => allow, onPopInvoked }));
  await browserBack();
  // The refused back has used up the armed history entry; with three routes still open a new one
  // is pushed, which the next back needs.
  expect(names()).toEqual(['/home', '-', 'g']);
  expect(onPopInvoked).toHaveBeenLastCalledWith(false);
  allow = true;
  await browserBack();
  expect(names()).toEqual(['/home', '-']);
  expect(onPopInvoked).toHaveBeenLastCalledWith(true);
  await browserBack();
  expect(names()).toEqual(['/home']);
});

it('while back is held it pops nothing, even on the last route, and pops again once released', async () => {
  void nav.push(new Route('sheet'));
  const release = holdSystemBack();
  await browserBack();
  await browserBack();
  expect(names()).toEqual(['/home', '-']);
  release();
  // A second decrement would bring the hold count to -1, and the hold taken below would then only
  // reach 0 and not count as held.
  release();
  await browserBack();
  expect(names()).toEqual(['/home']);
  // on the last route the hold arms an entry of its own, so back cannot leave the app either
  const pushState = vi.spyOn(history, 'pushState');
  const releaseOnHome = holdSystemBack();
  expect(pushState).toHaveBeenCalledTimes(1);
  await browserBack();
  expect(names()).toEqual(['/home']);
  // The back consumed the first entry, so the hold had to push another to stay effective.
  expect(pushState).toHaveBeenCalledTimes(2);
  releaseOnHome();
  pushState.mockRestore();
});
