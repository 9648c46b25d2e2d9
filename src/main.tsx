// Entry point: starts the ad layer, shows the root page, runs the start-up sequence.
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { GlobalApp } from './global/GlobalApp';
import { debugLog } from './global/config';
import { AdManager } from './ad/AdManager';
import { prefetchPages } from './main/PageRegistry';
import './platform/ui/toolkit.css';
import './app.css';

export async function main(): Promise<void> {
  AdManager.init();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
  // the pages come in while the splash runs its ticks
  void prefetchPages().catch((e) => debugLog('page prefetch failed', e));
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
