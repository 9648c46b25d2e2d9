// Entry point: starts the ad layer, shows the root page, runs the start-up sequence.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { GlobalApp } from './global/GlobalApp';
import { debugLog } from './global/config';
import { AdManager } from './ad/AdManager';
import { prefetchPagesWhenIdle } from './main/PageRegistry';
import './platform/ui/toolkit.css';
import './app.css';

export async function main(): Promise<void> {
  AdManager.init();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const reactRoot = createRoot(root);
  // the splash goes up, and its ticks start, before anything else takes the thread
  flushSync(() => reactRoot.render(<MyApp />));
  // the pages' code comes in at idle moments while the splash ticks, the main page's first
  void prefetchPagesWhenIdle().catch((e) => debugLog('page prefetch failed', e));
  try {
    await GlobalApp.asyncInit();
  } catch (e) {
    // without a finished start-up the splash still leaves after its countdown, without a user
    debugLog('start-up failed', e);
    return;
  }
  GlobalApp.init();
}

void main();
