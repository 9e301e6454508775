import type { Platform } from './types.ts';

export type * from './types.ts';

let installed: Platform | null = null;

/** Sets the device services once at boot (tests may install their own before each case). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}
