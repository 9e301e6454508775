import { platform } from './platform/index.ts';
import type { Sound, StorageKeeping } from './platform/types.ts';
import type { TovStore, UserRecord } from './store/api.ts';

export type DeviceType = 'tablet' | 'handheld';

/** The signed-in child; one object for the whole run, whose fields sign-in and logout change. */
export interface CurrentUser {
  /** The account number on the brand's web site; -1 while nobody is signed in. */
  userID: number;
  userName?: string;
  /** The club number; a member only when greater than 0. */
  isTeamBlazion?: number;
  /** The badge-award record from the sign-in reply, as JSON text. */
  badgeAwards?: string;
}

/** The app-wide record: the one place where screens and services share state. */
export interface MyData {
  /** The shorter side of the display in CSS pixels. */
  DEVICE_WIDTH: number;
  DEVICE_HEIGHT: number;
  DEVICE_TYPE: DeviceType;
  btnSound: Sound;
  swooshSound: Sound;
  db: TovStore;
  isLoggedIn: boolean;
  user: CurrentUser;
  /** The main window's footer as last laid out, for screens that keep room for it at their bottom. */
  footerHeight: number;
  /** Whether the device keeps the saved data when short of space; asked at start-up. */
  storageKeeping?: StorageKeeping;
}

/** Filled field by field during start-up; read everywhere after it. */
export let myData: MyData = {} as MyData;

/** Starts a new record with nobody signed in. */
export function createMyData(): MyData {
  myData = { footerHeight: 0, isLoggedIn: false, user: { userID: -1 } } as MyData;
  return myData;
}

/**
 * Start-up's first step: a new record with the display's size and class and the two sounds, by
 * the installed platform; `soundUrl` is where the packaged sounds are.
 */
export function startMyData(soundUrl: (file: 'btn_click_clipped.mp3' | 'swoosh.mp3') => string): MyData {
  const data = createMyData();
  const display = platform().display();
  data.DEVICE_WIDTH = Math.min(display.width, display.height);
  data.DEVICE_HEIGHT = Math.max(display.width, display.height);
  data.DEVICE_TYPE = deviceTypeFor(data.DEVICE_WIDTH);
  data.btnSound = platform().createSound(soundUrl('btn_click_clipped.mp3'), { volume: 0.8 });
  data.swooshSound = platform().createSound(soundUrl('swoosh.mp3'));
  return data;
}

/**
 * Makes `record` the signed-in child. The user object is filled in place: the rest of the app
 * holds on to it for the whole run.
 */
export function signInAs(record: Pick<UserRecord, 'userID' | 'userName' | 'isTeamBlazion' | 'badgeAwards'>): void {
  myData.user ??= { userID: -1 };
  myData.user.userID = record.userID;
  myData.user.userName = record.userName;
  myData.user.isTeamBlazion = record.isTeamBlazion ?? 0;
  myData.user.badgeAwards = record.badgeAwards ?? '';
  myData.isLoggedIn = true;
}

/** Nobody is signed in any more; the store's operations on the current user then work on -1. */
export function signOut(): void {
  myData.user.userID = -1;
  myData.user.isTeamBlazion = 0;
  myData.user.userName = '';
  myData.user.badgeAwards = '';
  myData.isLoggedIn = false;
}

/**
 * Start-up: signs in the child who was signed in when the app last ran, when the store still
 * has their record; a remembered number with no record behind it is forgotten.
 */
export async function restoreLastUser(): Promise<void> {
  const lastUser = await myData.db.getLastUser().catch(() => null);
  if (lastUser === null || lastUser === undefined || lastUser === -1) return;
  // The store looks the record up for the current user.
  myData.user.userID = lastUser;
  const [first] = await myData.db.getAllUserDetails().catch(() => []);
  if (first) {
    signInAs(first);
    return;
  }
  myData.user.userID = -1;
  await myData.db.setLastUser().catch(() => {});
}

/** A short side of more than 400 pixels makes a tablet. */
export function deviceTypeFor(shortSide: number): DeviceType {
  return shortSide > 400 ? 'tablet' : 'handheld';
}
