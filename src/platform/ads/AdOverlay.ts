// The full-screen ad both simulated networks put up: a modal dialog above every page, sheet,
// dialog and the feature tour, with a test creative, "Close ad" and, for rewarded kinds, a
// countdown to the reward. The system back is held while it is up.
import { holdSystemBack } from '../ui/SystemBackListener';
import { element, nextCreative, testAdLabel } from './TestCreative';
import './AdOverlay.css';

export interface AdOverlayOptions {
  /** The network's name as the creative shows it. */
  network: string;
  /** Rewarded kinds: how long until the reward is earned. */
  rewardMs?: number;
  /** A tap on the creative. */
  onClick(): void;
  /** The reward earned (only while the overlay is still up). */
  onReward?(): void;
  /** The user closed the ad; the overlay is gone by then. */
  onClose(): void;
}

export interface AdOverlayHandle {
  readonly element: HTMLElement;
  /** Takes the overlay down without raising `onClose`. */
  remove(): void;
}

let showing: AdOverlayHandle | undefined;

/** Whether a full-screen ad is up; the networks show one at a time. */
export function isAdOverlayShowing(): boolean {
  return showing !== undefined;
}

function rewardText(leftMs: number): string {
  return `Reward in ${Math.max(0, Math.ceil(leftMs / 1000))} s`;
}

export function showAdOverlay(options: AdOverlayOptions): AdOverlayHandle {
  const content = nextCreative();
  const root = element('div', 'ad-overlay');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Advertisement');

  const bar = element('div', 'ad-overlay__bar');
  const close = element('button', 'ad-overlay__close');
  close.type = 'button';
  const cross = element('span', 'ad-overlay__cross', '✕');
  cross.setAttribute('aria-hidden', 'true');
  close.append(cross, 'Close ad');
  bar.append(testAdLabel());

  let rewardLine: HTMLElement | undefined;
  if (options.rewardMs !== undefined) {
    rewardLine = element('span', 'ad-overlay__reward', rewardText(options.rewardMs));
    bar.append(rewardLine);
  }
  bar.append(close);

  const creative = element('div', 'ad-overlay__creative');
  const art = element('div', 'ad-overlay__art', content.headline.charAt(0));
  art.setAttribute('aria-hidden', 'true');
  art.style.setProperty('--ad-hue', String(content.hue));
  const cta = element('button', 'ad-overlay__cta', content.cta);
  cta.type = 'button';
  creative.append(
    art,
    element('p', 'ad-overlay__network', options.network),
    element('h2', 'ad-overlay__headline', content.headline),
    element('p', 'ad-overlay__body', content.body),
    cta,
  );
  creative.addEventListener('click', () => options.onClick());
  root.append(bar, creative);

  // keep the keyboard inside the ad, as the rest of the app is behind it
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const stops = [close, cta];
    const at = stops.indexOf(document.activeElement as HTMLButtonElement);
    const next = stops[(at + (e.shiftKey ? stops.length - 1 : 1)) % stops.length] ?? close;
    e.preventDefault();
    next.focus();
  });

  const timers: ReturnType<typeof setTimeout>[] = [];
  let ticker: ReturnType<typeof setInterval> | undefined;
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const releaseBack = holdSystemBack();
  let up = true;

  const handle: AdOverlayHandle = {
    element: root,
    remove() {
      if (!up) return;
      up = false;
      for (const t of timers) clearTimeout(t);
      clearInterval(ticker);
      root.remove();
      releaseBack();
      if (showing === handle) showing = undefined;
      if (previousFocus?.isConnected) previousFocus.focus();
    },
  };

  close.addEventListener('click', () => {
    if (!up) return;
    handle.remove();
    options.onClose();
  });

  if (options.rewardMs !== undefined && rewardLine) {
    const line = rewardLine;
    const rewardAt = Date.now() + options.rewardMs;
    ticker = setInterval(() => (line.textContent = rewardText(rewardAt - Date.now())), 1000);
    timers.push(
      setTimeout(() => {
        clearInterval(ticker);
        line.textContent = 'Reward earned';
        if (up) options.onReward?.();
      }, options.rewardMs),
    );
  }

  document.body.append(root);
  showing = handle;
  close.focus();
  return handle;
}
