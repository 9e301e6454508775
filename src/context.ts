import type { Platform, Sound, StorageKeeping } from './platform/types.ts';
import { Session } from './services/session.ts';
import type { Settings } from './settings.ts';
import type { TovStore } from './store/api.ts';

export type DeviceType = 'tablet' | 'handheld';

/** The display the app lays itself out for, taken once at start-up. */
export interface Device {
  /** The shorter side of the display in CSS pixels. */
  readonly width: number;
  /** The longer side. */
  readonly height: number;
  readonly type: DeviceType;
}

/** The two sounds; both obey the sound switch, so that no tap has to ask it. */
export interface Sounds {
  readonly button: Sound;
  readonly swoosh: Sound;
}

/**
 * What the app's parts share, made once by start-up (src/app.ts) and handed to each window and
 * screen as it is built.
 */
export interface AppContext {
  readonly device: Device;
  readonly sounds: Sounds;
  readonly store: TovStore;
  readonly session: Session;
  readonly settings: Settings;
  readonly platform: Platform;
  /** What the screens read of the main window's layout as it is now. */
  readonly layout: { footerHeight: number };
  /** Whether the device keeps the saved data when short of space; asked at start-up. */
  storageKeeping?: StorageKeeping;
}

/** A short side of more than 400 pixels makes a tablet. */
export function deviceTypeFor(shortSide: number): DeviceType {
  return shortSide > 400 ? 'tablet' : 'handheld';
}

/** The display's sides and class. */
export function deviceOf(display: { width: number; height: number }): Device {
  const width = Math.min(display.width, display.height);
  return { width, height: Math.max(display.width, display.height), type: deviceTypeFor(width) };
}

/**
 * The app context on `platform`: the display's size and class, `sounds`, the store that
 * `createStore` makes (asking the session who is signed in at each call) and the session over it.
 */
export function createAppContext(parts: {
  platform: Platform;
  settings: Settings;
  sounds: Sounds;
  createStore(currentUserId: () => number): TovStore;
}): AppContext {
  const { platform, settings, sounds } = parts;
  let session: Session | null = null;
  const store = parts.createStore(() => session?.user.userID ?? -1);
  session = new Session({ platform, store, siteBase: settings.siteBase });
  return {
    device: deviceOf(platform.display()),
    sounds,
    store,
    session,
    settings,
    platform,
    layout: { footerHeight: 0 },
  };
}
