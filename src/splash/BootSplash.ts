// The copy of the splash in index.html, drawn by the page before any of the app's code has run:
// when its first frame was drawn, for the splash page's ticks to count from, and its removal once
// the splash page has gone.
import './SplashPage.css';

const BOOT_SPLASH_ID = 'boot-splash';

let shownAt: number | undefined;

/** The frame that first draws the page's splash is under way, at `at` on the clock of
 * performance.now(). */
export function bootSplashShown(at = performance.now()): void {
  shownAt ??= at;
}

/** When the page's splash was first drawn, while it is still in the page. */
export function bootSplashShownAt(): number | undefined {
  return document.getElementById(BOOT_SPLASH_ID) ? shownAt : undefined;
}

export function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}
