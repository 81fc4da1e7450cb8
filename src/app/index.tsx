// The start: the platform, the navigator, the notices and the link are made once, then the app is mounted.
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { AppBoundary, Stopped } from './boundary';
import { log_error } from '../screens/screen';
import { App } from './app';
import { AppNavigator } from '../ui/nav';
import { Notices } from '../ui/notices';
import { Link } from '../link/link';
import { createPlatform } from '../platform';
import {
  browser_front,
  register_service_worker,
  reload_when_outdated,
  say_if_reloaded,
  worker_host,
} from './pwa';

// Marks of the start, for the bench's split of it: they cost nothing and change nothing.
performance.mark('lv:evaluated');
// Material look on every platform; the back button is handled by our navigator, not by Ionic.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
performance.mark('lv:toolkit');

/**
 * Runs `run` once the app's effects have run, the notice host's subscription among them. StrictMode
 * runs them twice and drops the first subscription: only the timer set by the second run fires.
 */
function AfterStart({ run, children }: { run: () => void; children: ReactNode }) {
  useEffect(() => {
    performance.mark('lv:mounted');
    const timer = setTimeout(run);
    return () => clearTimeout(timer);
  }, [run]);
  return children;
}

async function start(): Promise<void> {
  // First of all: from here on, a file that went away with an update reloads the page into the new one.
  reload_when_outdated();
  const deps = {
    platform: await createPlatform(),
    nav: new AppNavigator(),
    notices: new Notices(),
    link: new Link(),
  };
  performance.mark('lv:platform');
  // The web build works offline once visited; the dev server serves no worker, nor does the phone app.
  const offline_use = __PWA__ && import.meta.env.PROD && 'serviceWorker' in navigator;
  // Once the notice host listens: a version already waiting is reported as soon as the worker registers.
  const after_start = () => {
    say_if_reloaded(deps.notices);
    if (offline_use)
      register_service_worker(
        worker_host(`${import.meta.env.BASE_URL}sw.js`, navigator.serviceWorker, page_loaded()),
        deps.notices,
        undefined,
        undefined,
        browser_front(),
      );
  };
  // StrictMode checks in development that every screen survives its effects running twice.
  performance.mark('lv:render');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppBoundary>
        <AfterStart run={after_start}>
          <App deps={deps} />
        </AfterStart>
      </AppBoundary>
    </StrictMode>,
  );
}

/** Settles once the page has loaded: the worker's install fetches every file of the app again. */
const page_loaded = () =>
  new Promise((resolve) =>
    document.readyState === 'complete'
      ? resolve(0)
      : window.addEventListener('load', resolve, { once: true }),
  );

// A start that fails before the app is drawn leaves the same plain page as a fault in the app.
start().catch((e: unknown) => {
  log_error('start-up', e);
  createRoot(document.getElementById('root')!).render(<Stopped reload={() => location.reload()} />);
});
