import { createAppContext, type AppContext } from './context.ts';
import type { Platform } from './platform/index.ts';
import type { Settings } from './settings.ts';
import type { TovStore } from './store/api.ts';
import type { AppWindow } from './toolkit/index.ts';
import { AlreadyOpenWindow } from './ui/start/AlreadyOpenWindow.ts';
import { ApplicationWindow } from './ui/window/ApplicationWindow.ts';
import { SplashWindow } from './ui/start/SplashWindow.ts';
import { appSounds } from './ui/sounds.ts';

export interface StartOptions {
  /** The device the app runs on. */
  platform: Platform;
  settings: Settings;
  /** The app context is made (before the store opens). */
  onContext?(app: AppContext): void;
  /** Makes the one store object; start-up initialises it. `currentUserId` names the signed-in child at each call. */
  createStore(currentUserId: () => number): TovStore;
  /** Shows a device alert (a store that cannot be opened says so this way). */
  showAlert(message: string): void;
  /** Another tab owns the database: called with the window that says so, instead of the app. */
  onAlreadyOpen?(window: AlreadyOpenWindow): void;
  /** The splash window is open (or the already-open notice): the splash painted before it can go. */
  onSplashOpen?(): void;
  /**
   * How long the page has already shown the splash's look when start-up builds the splash
   * window: its ten seconds count from when the splash first showed.
   */
  splashShownForMs?: () => number;
}

export interface Started {
  app: AppContext;
  splash: AppWindow;
  main: AppWindow;
}

/** Another tab holds the database; the store says so with `reason` "locked". */
function isLocked(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { reason?: unknown }).reason === 'locked';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Start-up: makes the app context, restores the child who was signed in last, builds the
 * splash and the main window, and opens the main window when the splash is done. Resolves once
 * the splash is open, or with null when another tab owns the database (nothing is written then).
 */
export async function startApp(options: StartOptions): Promise<Started | null> {
  const { platform } = options;
  const app = createAppContext({
    platform,
    settings: options.settings,
    sounds: appSounds(platform),
    createStore: options.createStore,
  });
  options.onContext?.(app);
  try {
    await app.store.init();
    const placed = await app.store.describePlacement();
    if (placed.movedAside) {
      platform.log.error(
        `store: the placed database could not be used (${placed.movedAsideBecause ?? 'unknown'}); ` +
          `kept it as ${placed.movedAside} and installed the packaged database at ${placed.path}` +
          (placed.lost === undefined
            ? ''
            : placed.lost.length === 0
              ? '; everything of the child’s was kept'
              : `; could not keep all of: ${placed.lost.join(', ')}`),
      );
    } else {
      platform.log.info(
        placed.installed
          ? `store: installed the packaged database at ${placed.path}`
          : `store: opened the placed database at ${placed.path}`,
      );
    }
  } catch (error) {
    if (isLocked(error)) {
      const notice = new AlreadyOpenWindow();
      notice.open();
      options.onSplashOpen?.();
      options.onAlreadyOpen?.(notice);
      return null;
    }
    // The app still opens; whatever needs the store reports its own failure.
    platform.log.error(`the store could not be opened: ${describe(error)}`);
    options.showAlert(describe(error));
  }

  platform.properties.setBool('favFirstTime', true);

  // Without it the browser may clear the child's saved data when the device runs short of space.
  void platform.persistStorage().then((keeping) => {
    app.storageKeeping = keeping;
    platform.log.info(`storage: ${keeping}`);
  });

  await app.session.restore();

  const splash = new SplashWindow(options.splashShownForMs?.() ?? 0);
  platform.mark('tov:splash-built');
  const main = new ApplicationWindow(app);
  platform.mark('tov:main-window-built');
  splash.onAdNoticeDone(() => {
    main.open();
    splash.destroy();
    void app.session.announceRestored();
  });
  splash.open();
  platform.mark('tov:splash-open');
  options.onSplashOpen?.();
  return { app, splash, main };
}
