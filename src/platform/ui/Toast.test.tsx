// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { showLastingToast, showToast, ToastLayer } from './Toast';

let root: Root;
let container: HTMLElement;
const shown = () => container.querySelector('[role="status"]')?.textContent ?? null;
/**
 * The timer callback changes the toast store, so the clock moves inside act to let React redraw
 * before the next assertion.
 */
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(async () => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<ToastLayer />));
});

afterEach(() => {
  // The current toast lives in the module and outlasts this root, so each test has to end with
  // none showing.
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

it('a short toast goes after two seconds; a lasting one stays until hidden', () => {
  act(() => showToast('short'));
  // The toast's timer is 2000 ms: still up at 1999, gone one tick later.
  later(1999);
  expect(shown()).toBe('short');
  later(1);
  expect(shown()).toBeNull();

  let hide = () => {};
  act(() => void (hide = showLastingToast('saving')));
  later(30_000);
  expect(shown()).toBe('saving');
  act(() => hide());
  expect(shown()).toBeNull();
});

it('hiding a lasting toast leaves a toast shown after it alone', () => {
  let hide = () => {};
  act(() => void (hide = showLastingToast('saving')));
  act(() => showToast('failed'));
  // This hide holds the replaced toast object, no longer the current one, so it returns without
  // clearing anything.
  act(() => hide());
  expect(shown()).toBe('failed');
  // and the replaced lasting toast did not keep the short one from going
  later(2000);
  expect(shown()).toBeNull();
});
