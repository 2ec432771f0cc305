import 'qalvora:roboto.css';
import './app/scheme.css';
import './app/theme.css';
import './shared/looks.css';
import { createRoot } from 'react-dom/client';
import { KelboApp } from './app/kelbo_app';
import { listenForInstallOffer } from './platform/device/install_prompt';
import { attachInk } from './platform/motion/ink';
import { frameAfterInputs } from './platform/motion/input_frames';
import { watchFirstRun } from './screens/splash_first_run';
import { ModelProvider } from './shared/model';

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

// The browser offers installation once, early, long before the settings that show the offer are opened.
listenForInstallOffer(window);

// Every button of every screen shows its press through the one delegated ink.
const detachInk = attachInk(document);
import.meta.hot?.dispose(detachInk);
// Every press and key ends in a frame, so the browser can tell when its answer showed.
const stopInputFrames = frameAfterInputs(document);
import.meta.hot?.dispose(stopInputFrames);

// The built page arrives already playing the splash's run in its own markup; the first render replaces it
// with the live splash, which carries that run on from the point it has reached.
const container = document.getElementById('root');
if (container) {
  watchFirstRun(container);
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
