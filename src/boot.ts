// The page's first script. The splash is in the page's own markup; evaluating the app's code
// takes a while on a slow phone and would hold back its first frame, so the app is loaded and
// run only once that frame is out (at once when the page is hidden and draws no frames).
import './platform/ui/toolkit.css';
import './app.css';
import { bootSplashShown } from './splash/BootSplash';

function start(): void {
  void import('./main');
}

if (document.visibilityState === 'hidden') {
  start();
} else {
  // the splash's first frame is under way in its callbacks; the task after them runs once it
  // has been drawn
  requestAnimationFrame(() => {
    bootSplashShown();
    setTimeout(start);
  });
}
