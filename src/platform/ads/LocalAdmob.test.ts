// @vitest-environment happy-dom
// The simulated first network on the test DOM, steered by a fixed behaviour document: loading,
// the full-screen show cycle, native and banner creatives, and the consent form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSystemBackHeld } from '../ui/SystemBackListener';
import type { AdError, FullScreenAd, FullScreenKind } from './AdNetworks';
import type { BehaviourReader, BehaviourReading } from './AdBehaviour';
import { CONSENT_KEY, LocalAdmob, LocalConsent, SHOW_ERRORS } from './LocalAdmob';

const BEHAVIOUR = {
  fill: true,
  loadMs: 300,
  failShow: false,
  revenueMicros: 2500,
  currency: 'EUR',
  consentForm: false,
  consentVersion: 1,
  rewardMs: 5000,
};

let doc: Record<string, unknown>;
let reading: () => BehaviourReading;
const reader: BehaviourReader = { reading: async () => reading() };
let network: LocalAdmob;
let events: string[];

beforeEach(() => {
  vi.useFakeTimers();
  doc = { ...BEHAVIOUR };
  reading = () => ({ doc: { ...doc } });
  localStorage.clear();
  network = new LocalAdmob(reader);
  events = [];
  document.body.replaceChildren();
});
afterEach(() => {
  // an ad left on screen would keep the next test from showing one
  button('Close ad')?.click();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const overlay = () =>
  document.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim().endsWith(name));

async function loadFullScreen(kind: FullScreenKind): Promise<FullScreenAd> {
  let loaded: FullScreenAd | undefined;
  network.loadAd(kind, 'unit/1', {
    onAdLoaded: (ad) => (loaded = ad),
    onAdFailedToLoad: () => undefined,
  });
  await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
  if (!loaded) throw new Error('no ad loaded');
  loaded.fullScreenContentCallback = {
    onAdImpression: () => events.push('impression'),
    onAdClicked: () => events.push('clicked'),
    onAdDismissed: () => events.push('dismissed'),
    onAdFailedToShow: (e) => events.push(`failed ${e.code}`),
  };
  loaded.onPaidEvent = (micros, precision, currency) =>
    events.push(`paid ${micros} ${precision} ${currency}`);
  return loaded;
}

describe('full-screen ads', () => {
  it('load after loadMs when there is fill, and fail with no fill when there is none', async () => {
    const results: string[] = [];
    const callback = {
      onAdLoaded: (ad: FullScreenAd) => results.push(`loaded ${ad.kind}`),
      onAdFailedToLoad: (e: AdError) => results.push(`${e.code} ${e.message}`),
    };
    network.loadAd('appOpen', 'unit/1', callback);
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs - 1);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    doc.fill = false;
    network.loadAd('appOpen', 'unit/1', callback);
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
    expect(results).toEqual(['loaded appOpen', '3 No fill.']);
  });

  it('shows a rewarded ad: impression and revenue, click, reward at rewardMs, close', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const ad = await loadFullScreen('rewarded');
    ad.show(() => events.push('reward'));
    const shown = overlay();
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    expect(shown?.textContent).toContain('Test ad');
    expect(shown?.textContent).toContain('Reward in 5 s');
    expect(document.activeElement).toBe(button('Close ad'));
    expect(isSystemBackHeld()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['impression', 'paid 2500 estimated EUR']);

    shown?.querySelector('h2')?.click();
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.rewardMs - 1);
    expect(events).toEqual(['impression', 'paid 2500 estimated EUR', 'clicked']);
    expect(shown?.textContent).toContain('Reward in 1 s');
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('reward');
    expect(shown?.textContent).toContain('Reward earned');

    button('Close ad')?.click();
    expect(overlay()).toBeNull();
    expect(events.at(-1)).toBe('dismissed');
    expect(document.activeElement).toBe(opener);
    expect(isSystemBackHeld()).toBe(false);
  });

  it.each<[FullScreenKind, boolean]>([
    ['rewarded', true],
    ['rewardedInterstitial', true],
    ['interstitial', false],
    ['appOpen', false],
  ])('a %s ad closed before rewardMs earns no reward (counts down: %s)', async (kind, counts) => {
    const ad = await loadFullScreen(kind);
    const reward = vi.fn();
    ad.show(reward);
    expect(overlay()?.textContent?.includes('Reward in')).toBe(counts);
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.rewardMs - 1);
    button('Close ad')?.click();
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.rewardMs);
    expect(reward).not.toHaveBeenCalled();
    expect(events).toEqual(['impression', 'paid 2500 estimated EUR', 'dismissed']);
  });

  it.each<[string, boolean, (ad: FullScreenAd) => void, AdError]>([
    ['failShow is set', true, () => undefined, SHOW_ERRORS.internal],
    ['it was disposed', false, (ad) => ad.dispose(), SHOW_ERRORS.disposed],
    [
      'it has been shown',
      false,
      (ad) => {
        ad.show();
        button('Close ad')?.click();
        events.length = 0;
      },
      SHOW_ERRORS.reused,
    ],
  ])('fails to show, drawing nothing, when %s', async (_title, failShow, prepare, error) => {
    doc.failShow = failShow;
    const ad = await loadFullScreen('interstitial');
    prepare(ad);
    ad.show();
    expect(overlay()).toBeNull();
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([`failed ${error.code}`]);
  });

  it('refuses a second ad while one is on screen', async () => {
    const first = await loadFullScreen('interstitial');
    const second = await loadFullScreen('appOpen');
    first.show();
    second.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('[aria-label="Advertisement"]')).toHaveLength(1);
    expect(events).toContain(`failed ${SHOW_ERRORS.busy.code}`);
  });
});

describe('native ads', () => {
  const listener = {
    onAdLoaded: () => events.push('loaded'),
    onAdFailedToLoad: (_ad: unknown, e: AdError) => events.push(`failed ${e.code}`),
    onAdImpression: () => events.push('impression'),
    onAdClicked: () => events.push('clicked'),
    onPaidEvent: (_ad: unknown, micros: number, precision: string, currency: string) =>
      events.push(`paid ${micros} ${precision} ${currency}`),
  };

  it('draws a labelled creative once loaded, and counts the impression on the first display only', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    const ad = network.createNativeAd('unit/2', 'small', listener);
    expect(ad.template).toBe('small');
    ad.attach(host);
    expect(host.childElementCount).toBe(0);
    ad.load();
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
    expect(events).toEqual(['loaded']);

    const detach = ad.attach(host);
    expect(host.textContent).toContain('Test ad');
    expect(host.querySelector('.test-creative__headline')?.textContent).toMatch(/\w/);
    expect(host.querySelector('.test-creative__art')).not.toBeNull();
    expect(['Install', 'Open']).toContain(host.querySelector('button')?.textContent);
    await vi.advanceTimersByTimeAsync(0);
    host.querySelector<HTMLElement>('.test-creative__body')?.click();
    detach();
    expect(host.childElementCount).toBe(0);
    ad.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['loaded', 'impression', 'paid 2500 estimated EUR', 'clicked']);

    ad.dispose();
    expect(host.childElementCount).toBe(0);
    ad.attach(host);
    expect(host.childElementCount).toBe(0);
  });

  it('a display taken down within the same turn raises no impression', async () => {
    const host = document.createElement('div');
    const ad = network.createNativeAd('unit/2', 'medium', listener);
    ad.load();
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
    ad.attach(host)();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['loaded']);
  });

  it('reports no fill, and an ad disposed while loading reports nothing', async () => {
    doc.fill = false;
    network.createNativeAd('unit/2', 'small', listener).load();
    doc.fill = true;
    const disposed = network.createNativeAd('unit/2', 'small', listener);
    disposed.load();
    disposed.dispose();
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
    expect(events).toEqual(['failed 3']);
  });
});

describe('banner ads', () => {
  it.each<[number, { width: number; height: number } | null]>([
    [0, null],
    [0.5, null],
    [-360, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [300, { width: 300, height: 50 }],
    [411.6, { width: 411, height: 62 }],
    [1024, { width: 1024, height: 90 }],
  ])('the adaptive size at width %s is %o', async (width, size) => {
    expect(await network.getAnchoredAdaptiveBannerSize(width)).toEqual(size);
  });

  it('draws the strip at the first size asked for, with impression and revenue once', async () => {
    const host = document.createElement('div');
    const ad = network.createBannerAd(
      'unit/3',
      [
        { width: 360, height: 54 },
        { width: 320, height: 50 },
      ],
      {
        onAdLoaded: () => events.push('loaded'),
        onAdImpression: () => events.push('impression'),
        onPaidEvent: (_ad, micros) => events.push(`paid ${micros}`),
      },
    );
    expect(ad.size).toEqual({ width: 360, height: 54 });
    ad.load();
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
    ad.attach(host)();
    ad.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    const strip = host.firstElementChild as HTMLElement;
    expect([strip.style.width, strip.style.height]).toEqual(['360px', '54px']);
    expect(strip.textContent).toContain('Test ad');
    ad.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.childElementCount).toBe(1);
    expect(events).toEqual(['loaded', 'impression', 'paid 2500']);
  });

  it('fails to load without a size', async () => {
    const ad = network.createBannerAd('unit/3', [], {
      onAdFailedToLoad: (_ad, e) => events.push(`failed ${e.code}`),
    });
    ad.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed 1']);
  });
});

describe('consent', () => {
  it('refreshing the consent information fails when the service cannot be read', async () => {
    await expect(network.consent.requestConsentInfoUpdate()).resolves.toBeUndefined();
    reading = () => ({ error: new Error('Connection error: refused') });
    await expect(network.consent.requestConsentInfoUpdate()).rejects.toThrow('refused');
    expect(await network.consent.isConsentFormAvailable()).toBe(false);
  });

  it("has no form to load unless the first network's behaviour offers one", async () => {
    doc = { ...BEHAVIOUR, consentForm: true, admob: { consentForm: false } };
    expect(await network.consent.isConsentFormAvailable()).toBe(false);
    await expect(network.consent.loadConsentForm()).rejects.toThrow(Error);
  });

  it.each<[string, 'consent' | 'doNotConsent']>([
    ['Consent', 'consent'],
    ['Do not consent', 'doNotConsent'],
  ])('the form resolves once "%s" is tapped and is gone', async (label, choice) => {
    doc.consentForm = true;
    expect(await network.consent.isConsentFormAvailable()).toBe(true);
    const form = await network.consent.loadConsentForm();
    let dismissed = false;
    const showing = form.show().then(() => (dismissed = true));
    const dialog = document.querySelector('[role="dialog"]');
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Privacy choices');
    expect(isSystemBackHeld()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dismissed).toBe(false);
    button(label)?.click();
    await showing;
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(isSystemBackHeld()).toBe(false);
    expect(network.consent.choice).toBe(choice);
    await expect(form.show()).rejects.toThrow(Error);
  });

  /** Loads and shows the form as the app does on a launch; answers whether it came up. */
  async function launch(consent: LocalConsent, answer = 'Consent'): Promise<boolean> {
    const showing = (await consent.loadConsentForm()).show();
    await vi.advanceTimersByTimeAsync(0);
    const up = document.querySelector('[role="dialog"]') !== null;
    if (up) button(answer)?.click();
    await showing;
    return up;
  }

  it('an answer is kept on the device: later launches are not asked until the version changes', async () => {
    doc.consentForm = true;
    expect(await launch(network.consent, 'Do not consent')).toBe(true);
    expect(JSON.parse(localStorage.getItem(CONSENT_KEY)!)).toEqual({
      choice: 'doNotConsent',
      version: 1,
    });
    const relaunched = new LocalAdmob(reader).consent;
    expect(relaunched.choice).toBe('doNotConsent');
    expect(await launch(relaunched)).toBe(false);
    doc.consentVersion = 2;
    expect(await launch(new LocalAdmob(reader).consent)).toBe(true);
    expect(new LocalAdmob(reader).consent.choice).toBe('consent');
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable entry', '{"choice":'],
    ['an answer of an unknown kind', '{"choice":"maybe","version":1}'],
    ['an answer without its version', '{"choice":"consent"}'],
  ])('%s asks again', async (_t, stored) => {
    doc.consentForm = true;
    if (stored !== null) localStorage.setItem(CONSENT_KEY, stored);
    const consent = new LocalAdmob(reader).consent;
    expect(consent.choice).toBeUndefined();
    expect(await launch(consent)).toBe(true);
  });

  it('a device that cannot store keeps the answer for the process', async () => {
    doc.consentForm = true;
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const consent = new LocalConsent(reader, refusing);
    expect(await launch(consent)).toBe(true);
    expect(consent.choice).toBe('consent');
    expect(await launch(consent)).toBe(false);
  });
});
