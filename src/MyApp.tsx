// The application root: the route stack with the splash as home, overlays, toasts, system back.
import { useEffect } from 'react';
import { Navigator, Route, rootNavigator } from './platform/ui/Navigator';
import { OverlayLayer } from './platform/ui/Overlay';
import { SystemBackListener } from './platform/ui/SystemBackListener';
import { ToastLayer } from './platform/ui/Toast';
import { SplashLoadingPage } from './splash/SplashPage';
import { registerPages } from './main/PageRegistry';

export const APP_TITLE = 'ZelkoAI PRO';

registerPages();
// Runs once when the module is evaluated, so the splash is already on the stack at the first
// render. The length check keeps another evaluation, as a hot reload causes, from pushing a second
// splash on a stack that already holds routes.
if (rootNavigator.routes.length === 0) void rootNavigator.push(new Route(<SplashLoadingPage />));

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div className="app-root">
      <Navigator />
      <OverlayLayer />
      <ToastLayer />
      <SystemBackListener />
    </div>
  );
}
