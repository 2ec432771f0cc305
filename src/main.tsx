import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './app/scheme.css';
import './app/theme.css';
import './app/looks.css';
import { createRoot } from 'react-dom/client';
import { KelboApp } from './app/kelbo_app';
import { ModelProvider } from './app/model';
import { attachInk } from './platform/ink';

interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
}

// The game has no landscape layout. Browsers allow the lock only in some states (installed, full screen);
// elsewhere they refuse it, and the game simply goes on.
function askForPortrait(): void {
  const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
  try {
    orientation?.lock?.('portrait').catch(() => {});
  } catch {
    // Some browsers throw at once instead of refusing through the promise.
  }
}

askForPortrait();

// Every button of every screen shows its press through the one delegated ink.
const detachInk = attachInk(document);
import.meta.hot?.dispose(detachInk);

// The built page arrives already showing the splash's first frame as plain markup; the first render replaces
// it with the live splash, which starts its run from there.
const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  root.render(
    <ModelProvider>
      <KelboApp />
    </ModelProvider>,
  );
  // Tearing the root down disposes the model and stops its timer.
  const unmount = () => root.unmount();
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) unmount();
  });
  import.meta.hot?.dispose(unmount);
}
