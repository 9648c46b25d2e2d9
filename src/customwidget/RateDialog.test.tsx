// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byLabel, flush, mountNavigator, topLayer, type Mounted } from '../../tests/support/ui';
import { Route } from '../platform/ui/Navigator';
import { CommUserUtils } from '../utils/CommUseUtils';
import { Appinfo } from '../mine/AppInfo';
import { RATE_CLOSE_DELAY_MS, RateDialog } from './RateDialog';

const launched = vi.hoisted(() => [] as string[]);
vi.mock('../platform/UrlLauncher', () => ({
  launchUrl: async (url: string) => void launched.push(url),
  launchStoreListing: async (url: string) => void launched.push(url),
}));

let m: Mounted;
beforeEach(async () => {
  vi.useFakeTimers();
  launched.length = 0;
  await Appinfo.getData();
  m = await mountNavigator();
  // the settings page the dialog is opened from
  await flush(() => m.navigator.push(new Route(<div>settings</div>, { name: 'settings' })));
});
afterEach(async () => {
  // let toasts expire so none carries over into the next test
  await flush(() => vi.runOnlyPendingTimers());
  m.unmount();
  vi.useRealTimers();
});

const toast = () => document.querySelector('[role="status"]')?.textContent ?? null;
const names = () => m.navigator.routes.map((r) => r.name ?? r.kind);

async function rate(...stars: number[]) {
  await flush(() => CommUserUtils.showRateDialog(m.context, <RateDialog />));
  for (const k of stars) await flush(() => byLabel(`Rate ${k}`, topLayer(m.container))!.click());
}

describe('rating dialog', () => {
  it.each([
    { star: 1, lit: 1 },
    { star: 5, lit: 5 },
  ])('tapping star $star lights $lit stars', async ({ star, lit }) => {
    await rate(star);
    const pressed = topLayer(m.container).querySelectorAll('[aria-pressed="true"]');
    expect(pressed).toHaveLength(lit);
  });

  it('a rating of 4 closes the dialog after one second and thanks the user', async () => {
    await rate(4);
    await flush(() => vi.advanceTimersByTime(RATE_CLOSE_DELAY_MS - 1));
    expect(names()).toEqual(['/home', 'settings', 'dialog']);
    await flush(() => vi.advanceTimersByTime(1));
    expect(names()).toEqual(['/home', 'settings']);
    expect(toast()).toBe('Thank your feedback !');
    expect(launched).toEqual([]);
  });

  it('a rating of 5 closes the dialog and opens the store listing of this app', async () => {
    await rate(5);
    await flush(() => vi.advanceTimersByTime(RATE_CLOSE_DELAY_MS));
    expect(names()).toEqual(['/home', 'settings']);
    expect(launched).toHaveLength(1);
    expect(new URL(launched[0] ?? '').searchParams.get('id')).toBe('com.zelko.aiart.pro');
    expect(toast()).toBeNull();
  });

  it('a second rating within the second closes the dialog once, acting on the last rating', async () => {
    await rate(2, 5);
    await flush(() => vi.advanceTimersByTime(RATE_CLOSE_DELAY_MS * 3));
    expect(names()).toEqual(['/home', 'settings']);
    expect(launched).toHaveLength(1);
  });

  it('a dialog closed by the system back before the delay leaves the page under it alone', async () => {
    await rate(3);
    await flush(() => m.navigator.handleSystemBack());
    await flush(() => vi.advanceTimersByTime(RATE_CLOSE_DELAY_MS));
    expect(names()).toEqual(['/home', 'settings']);
  });

  it('is not dismissed by a tap outside it', async () => {
    await rate();
    await flush(() => (topLayer(m.container).querySelector('.nav-barrier') as HTMLElement).click());
    expect(names()).toEqual(['/home', 'settings', 'dialog']);
  });
});
