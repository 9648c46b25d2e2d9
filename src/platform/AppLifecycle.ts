// The app's move between foreground and background (on the web, the page's visibility).
import { App } from '@capacitor/app';

/** Calls `listener` on every change; answers the function that stops listening. */
export function onForegroundChange(listener: (isForeground: boolean) => void): () => void {
  let stopped = false;
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (!stopped) listener(isActive);
  });
  return () => {
    stopped = true;
    void handle.then((h) => h.remove());
  };
}
