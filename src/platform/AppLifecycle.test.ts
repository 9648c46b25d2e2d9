// @vitest-environment happy-dom
// Foreground changes as a browser reports them: the page's visibility.
import { afterEach, expect, it, vi } from 'vitest';
import { onForegroundChange } from './AppLifecycle';

let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
afterEach(() => {
  hidden = false;
});

function setVisible(visible: boolean) {
  hidden = !visible;
  document.dispatchEvent(new Event('visibilitychange'));
}

it('reports going to the background and coming back, until it is stopped', async () => {
  const changes: boolean[] = [];
  const stop = onForegroundChange((isForeground) => changes.push(isForeground));
  // the plugin's web side is loaded on first use
  await vi.waitFor(() => {
    setVisible(false);
    expect(changes).toContain(false);
  });
  changes.length = 0;
  setVisible(true);
  setVisible(false);
  expect(changes).toEqual([true, false]);
  stop();
  setVisible(true);
  expect(changes).toEqual([true, false]);
});
