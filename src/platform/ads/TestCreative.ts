// The simulated networks' test creatives: made-up advertisers drawn as native cards, banner strips
// and the native banner, each plainly labelled "Test ad".
import type { AdSize, NativeBannerOptions, NativeTemplate } from './AdNetworks';
import './TestCreative.css';

export interface CreativeContent {
  headline: string;
  body: string;
  cta: 'Install' | 'Open';
  /** Hue of the artwork's gradient. */
  hue: number;
}

const ADVERTISERS: readonly CreativeContent[] = [
  {
    headline: 'Pocket Garden',
    body: 'Grow a calm little garden, one minute a day.',
    cta: 'Install',
    hue: 145,
  },
  {
    headline: 'Tidewater Trips',
    body: 'Weekends by the sea, booked in two taps.',
    cta: 'Open',
    hue: 200,
  },
  {
    headline: 'Starling Notes',
    body: 'Jot the idea down before it flies away.',
    cta: 'Install',
    hue: 265,
  },
  {
    headline: 'Ember Bakery',
    body: 'Warm bread at your door every morning.',
    cta: 'Open',
    hue: 22,
  },
];

let served = 0;

/** The next advertiser in turn, so neighbouring ads differ. */
export function nextCreative(): CreativeContent {
  const content = ADVERTISERS[served % ADVERTISERS.length] ?? ADVERTISERS[0]!;
  served++;
  return content;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The "Test ad" chip every creative carries. */
export function testAdLabel(): HTMLSpanElement {
  return element('span', 'test-ad-label', 'Test ad');
}

function artwork(content: CreativeContent, className: string): HTMLDivElement {
  const art = element('div', `test-creative__art ${className}`);
  art.setAttribute('aria-hidden', 'true');
  art.style.setProperty('--ad-hue', String(content.hue));
  art.textContent = content.headline.charAt(0);
  return art;
}

function frame(className: string, onClick: () => void): HTMLDivElement {
  const root = element('div', `test-creative ${className}`);
  root.setAttribute('role', 'group');
  root.setAttribute('aria-label', 'Advertisement');
  // the whole creative is the tap target, its button included, as on a real ad view
  root.addEventListener('click', onClick);
  return root;
}

/** A native ad card: 'small' fits a grid cell about 320–400 × 90–130, 'medium' fills its host. */
export function renderNativeCreative(
  template: NativeTemplate,
  content: CreativeContent,
  onClick: () => void,
): HTMLElement {
  const root = frame(`test-creative--${template}`, onClick);
  const text = element('div', 'test-creative__text');
  text.append(
    element('p', 'test-creative__headline', content.headline),
    element('p', 'test-creative__body', content.body),
  );
  const cta = element('button', 'test-creative__cta', content.cta);
  cta.type = 'button';
  if (template === 'small') {
    text.prepend(testAdLabel());
    root.append(artwork(content, 'test-creative__icon'), text, cta);
  } else {
    const head = element('div', 'test-creative__head');
    head.append(artwork(content, 'test-creative__icon'), text);
    root.append(testAdLabel(), artwork(content, 'test-creative__media'), head, cta);
  }
  return root;
}

/** A banner strip of exactly `size`. */
export function renderBannerCreative(
  size: AdSize,
  content: CreativeContent,
  onClick: () => void,
): HTMLElement {
  const root = frame('test-creative--banner', onClick);
  root.style.width = `${size.width}px`;
  root.style.height = `${size.height}px`;
  const cta = element('button', 'test-creative__cta', content.cta);
  cta.type = 'button';
  root.append(
    testAdLabel(),
    artwork(content, 'test-creative__icon'),
    element('p', 'test-creative__headline', content.headline),
    cta,
  );
  return root;
}

/** The second network's native banner, in the colours its host asked for. */
export function renderNativeBannerCreative(
  options: NativeBannerOptions,
  content: CreativeContent,
  onClick: () => void,
): HTMLElement {
  const root = frame('test-creative--native-banner', onClick);
  root.style.height = `${options.height}px`;
  root.style.backgroundColor = options.backgroundColor;
  const headline = element('p', 'test-creative__headline', content.headline);
  headline.style.color = options.titleColor;
  const body = element('p', 'test-creative__body', content.body);
  body.style.color = options.descriptionColor;
  const text = element('div', 'test-creative__text');
  text.append(testAdLabel(), headline, body);
  const cta = element('button', 'test-creative__cta', content.cta);
  cta.type = 'button';
  cta.style.backgroundColor = options.buttonColor;
  cta.style.color = options.buttonTitleColor;
  root.append(artwork(content, 'test-creative__icon'), text, cta);
  return root;
}
