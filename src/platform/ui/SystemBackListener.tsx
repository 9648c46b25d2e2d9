// Routes the system back to the navigator: the Android back button through the app plugin, the
// browser's back through one history entry kept armed while there is a route to go back to.
import { useEffect } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { rootNavigator, type RouteNavigator } from './Navigator';

function listenAndroidBack(nav: RouteNavigator): () => void {
  const handle = App.addListener('backButton', () => {
    if (nav.handleSystemBack() === 'exit') void App.exitApp();
  });
  return () => void handle.then((h) => h.remove());
}

function listenBrowserBack(nav: RouteNavigator): () => void {
  let armed = false;
  let ignore = 0;
  const sync = () => {
    const want = nav.routes.length > 1;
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
      return;
    }
    armed = false;
    if (nav.handleSystemBack() === 'exit') {
      history.back();
      return;
    }
    sync();
  };
  window.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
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
