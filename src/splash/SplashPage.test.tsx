// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flush, mountNavigator, type Mounted } from '../../tests/support/ui';
import { Route } from '../platform/ui/Navigator';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { SPLASH_TICK_MS, SplashLoadingPage } from './SplashPage';
import { registerPages } from '../main/PageRegistry';

registerPages();

vi.mock('../main/MainPage', () => ({ MainPage: () => <div>main page</div> }));

let m: Mounted;
beforeEach(async () => {
  vi.useFakeTimers();
  FirebaseManager.saveEvent.length = 0;
  m = await mountNavigator(<div>below</div>);
  await flush(() => m.navigator.push(new Route(<SplashLoadingPage />)));
});
afterEach(() => {
  m.unmount();
  vi.useRealTimers();
});

const names = () => m.navigator.routes.map((r) => r.name ?? '-');

it('without a splash ad the splash leaves at the sixth tick, replacing every route by "/home"', async () => {
  expect(FirebaseManager.saveEvent).toEqual(['loading']);
  await flush(() => vi.advanceTimersByTime(SPLASH_TICK_MS * 6 - 1));
  expect(names()).toEqual(['/home', '-']);
  await flush(() => vi.advanceTimersByTime(1));
  expect(names()).toEqual(['/home']);
  expect(m.navigator.top?.content).not.toBeNull();
  await flush(() => vi.advanceTimersByTime(300));
  expect(m.container.textContent).toBe('main page');
  // the timer is gone with the splash: no later tick pushes again
  await flush(() => vi.advanceTimersByTime(SPLASH_TICK_MS * 10));
  expect(names()).toEqual(['/home']);
  expect(vi.getTimerCount()).toBe(0);
});

it('a splash closed before its countdown ends stops ticking', async () => {
  await flush(() => vi.advanceTimersByTime(SPLASH_TICK_MS * 2));
  await flush(() => m.navigator.pop());
  await flush(() => vi.advanceTimersByTime(SPLASH_TICK_MS * 10));
  expect(names()).toEqual(['/home']);
  expect(vi.getTimerCount()).toBe(0);
});
