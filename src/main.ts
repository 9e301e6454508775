import { registerSW } from 'virtual:pwa-register';
import './ui/app.css';
import { startApp } from './app.ts';
import { deviceTypeFor, type AppContext } from './context.ts';
import { createWebPlatform, keepForOffline, pageAddress, reloadPage } from './platform/web/index.ts';
import { loadSettings } from './settings.ts';
import { createWorkerStore } from './store/client.ts';
import { createStage, pageElement, picturesLoaded, showAlert, shownFor, whenDrawn } from './toolkit/index.ts';
import { TurnUprightNotice } from './ui/window/TurnUprightNotice.ts';

const address = pageAddress();
const params = address.searchParams;
const host = pageElement('app')!;
const stage = createStage(host, {
  frame: params.get('device') === 'handheld' ? 'handheld' : 'tablet',
  // A phone's games are laid out upright; a tablet keeps its upright layout at full height.
  coverSideways: ({ width }) => deviceTypeFor(width) === 'handheld',
});
stage.setSidewaysCover(TurnUprightNotice());
const platform = createWebPlatform({ display: () => ({ width: stage.width, height: stage.height }) });
platform.mark('tov:script-start');

const settings = await loadSettings(platform.http, platform.log, address.origin, (url, text) => {
  // The service worker's cache for the settings (vite.config.ts): an offline start reads them there.
  keepForOffline('settings', url, text, 'application/json').catch((error: unknown) =>
    platform.log.info(`settings not kept for offline use: ${String(error)}`),
  );
});

let context: AppContext | null = null;
// Only a `--mode bench` build keeps this: the release's bundle drops it.
if (import.meta.env.MODE === 'bench' && params.has('bench')) {
  // The benchmark times store round trips from the page, as the screens make them; the
  // durability runs also wait for the services to finish.
  (globalThis as { tovBench?: unknown }).tovBench = {
    db: () => context?.store,
    settled: () => context?.session.settled(),
  };
}

// index.html painted the splash's look and noted when.
const boot = pageElement('boot');

const started = await startApp({
  platform,
  settings,
  onContext: (app) => (context = app),
  createStore: (currentUserId) =>
    createWorkerStore({
      currentUserId,
      onAlert: (message) => void showAlert(message, { host: stage.element }),
    }),
  showAlert: (message) => void showAlert(message, { host: stage.element }),
  splashShownForMs: () => shownFor(boot),
  // The page's splash stays on top until the app's has its pictures and font, so nothing blinks.
  onSplashOpen: () => void whenDrawn(stage.element).then(() => boot?.remove()),
  onAlreadyOpen: (notice) => notice.onRetry(() => reloadPage()),
});

// The service worker keeps the whole app for the next start without a network, so it registers as
// soon as start-up has what it fetches: the store placed, the splash and the main window with
// their pictures and font. A child who closes the app during the splash still has it offline.
// Its install fetches every other file; what start-up fetched under a hashed name comes from the
// browser's cache, and the rest is only asked about (src/platform/web/sw-revalidate.js).
// A newer version takes the worker's place at once but shows only at the next start: reloading
// the page under a child would drop what they were doing (a half-filled form), and a page opened
// while the worker was still activating would reload itself out of nowhere.
if (started) {
  void Promise.all([whenDrawn(stage.element), picturesLoaded(started.main.element)]).then(() =>
    registerSW({ immediate: true, onNeedReload: () => {} }),
  );
}
