// Short toasts: one at a time, centred, white text on black; a new toast replaces the old. A
// lasting one stays until its task is done.
import { useSyncExternalStore } from 'react';

const SHOW_MS = 2000;

interface ToastState {
  id: number;
  message: string;
}

let current: ToastState | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit() {
  // Iterates over a copy, so a listener may unsubscribe while being called.
  for (const l of [...listeners]) l();
}

function show(message: string, lasting: boolean): ToastState {
  const toast = { id: (current?.id ?? 0) + 1, message };
  current = toast;
  clearTimeout(timer);
  if (!lasting) timer = setTimeout(() => hide(toast), SHOW_MS);
  emit();
  return toast;
}

function hide(toast: ToastState): void {
  if (current !== toast) return;
  current = null;
  emit();
}

export function showToast(message: string): void {
  show(message, false);
}

/** For a task under way: shows `message` until the answered function is called (which leaves a
 * toast shown after it alone), so the task's own end decides when it goes. */
export function showLastingToast(message: string): () => void {
  const toast = show(message, true);
  return () => hide(toast);
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function ToastLayer() {
  const toast = useSyncExternalStore(subscribe, () => current);
  if (!toast) return null;
  return (
    <div className="toast-layer">
      <div key={toast.id} className="toast" role="status" aria-live="polite">
        {toast.message}
      </div>
    </div>
  );
}
