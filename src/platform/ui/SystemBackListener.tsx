// Routes the system back to the navigator: the Android back button through the app plugin, the
// browser's back through one history entry kept armed while there is a route to go back to.
import { useEffect } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { rootNavigator, type RouteNavigator } from './Navigator';

let holds = 0;
const holdListeners = new Set<() => void>();

/**
 * Holds the system back while something above every route (a full-screen ad, the consent form) is
 * up: back then leaves the routes beneath it alone. Answers the release; releasing twice is harmless.
 */
export function holdSystemBack(): () => void {
  holds++;
  for (const l of [...holdListeners]) l();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    for (const l of [...holdListeners]) l();
  };
}

export function isSystemBackHeld(): boolean {
  return holds > 0;
}

/** Told whenever a hold begins or ends; answers the unsubscribe. */
export function onSystemBackHoldChange(listener: () => void): () => void {
  holdListeners.add(listener);
  return () => holdListeners.delete(listener);
}

function listenAndroidBack(nav: RouteNavigator): () => void {
  const handle = App.addListener('backButton', () => {
    if (isSystemBackHeld()) return;
    if (nav.handleSystemBack() === 'exit') void App.exitApp();
  });
  return () => void handle.then((h) => h.remove());
}

function listenBrowserBack(nav: RouteNavigator): () => void {
  let armed = false;
  let ignore = 0;
  const sync = () => {
    // an unarming back is still on its way (a route popped and another pushed in one turn):
    // arming now would let that back land on the page's own entry; decide once it has landed
    if (ignore > 0) return;
    // while back is held the entry stays armed even on the last route, so back cannot leave the app
    const want = nav.routes.length > 1 || isSystemBackHeld();
    if (want && !armed) {
      history.pushState({ navGuard: true }, '');
      armed = true;
    } else if (!want && armed) {
      armed = false;
      ignore++;
      history.back();
    }
  };
  const onPopState = () => {
    if (ignore > 0) {
      ignore--;
      sync();
      return;
    }
    armed = false;
    if (isSystemBackHeld()) {
      sync();
      return;
    }
    if (nav.handleSystemBack() === 'exit') {
      history.back();
      return;
    }
    sync();
  };
  window.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  holdListeners.add(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
    holdListeners.delete(sync);
  };
}

/** Renders nothing; mount once at the root. */
export function SystemBackListener({ navigator = rootNavigator }: { navigator?: RouteNavigator }) {
  useEffect(
    () =>
      Capacitor.isNativePlatform() ? listenAndroidBack(navigator) : listenBrowserBack(navigator),
    [navigator],
  );
  return null;
}
