import type { Sound } from './platform/types.ts';
import type { TovStore } from './store/api.ts';

export type DeviceType = 'tablet' | 'handheld';

/** The signed-in child; one object for the whole run, whose fields sign-in and logout change. */
export interface UserRecord {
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
  user: UserRecord;
  /** The main window's footer as last laid out, for screens that keep room for it at their bottom. */
  footerHeight: number;
}

/** Filled field by field during start-up; read everywhere after it. */
export let myData: MyData = {} as MyData;

/** Starts a new, empty record (start-up's first step). */
export function createMyData(): MyData {
  myData = { footerHeight: 0 } as MyData;
  return myData;
}

/** A short side of more than 400 pixels makes a tablet. */
export function deviceTypeFor(shortSide: number): DeviceType {
  return shortSide > 400 ? 'tablet' : 'handheld';
}
