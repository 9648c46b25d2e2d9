// The device's network coming back (the web view's own signal, on Android and in a browser alike).

/** Calls `listener` each time the device goes from offline to online; answers the unsubscribe.
 * Where there is no window (a worker, the unit tests) there is no such signal. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
