// Short toasts: one at a time, centred, white text on black; a new toast replaces the old.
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

export function showToast(message: string): void {
  // A new id changes the element's key, so even a repeated message mounts afresh.
  current = { id: (current?.id ?? 0) + 1, message };
  // Otherwise the old timer would cut the new toast short: shown at 0 and 1500 ms, it would vanish
  // at 2000 instead of 3500.
  clearTimeout(timer);
  timer = setTimeout(() => {
    current = null;
    emit();
  }, SHOW_MS);
  emit();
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
