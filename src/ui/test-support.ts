import { createAppContext, type AppContext } from '../context.ts';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node/index.ts';
import type { TovStore } from '../store/api.ts';
import { defaultSettings, type Settings } from '../settings.ts';
import { Emitter, FRAMES, createStage, type DeviceFrame, type Stage } from '../toolkit/index.ts';
import { expect, inject, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import { createWorkerStore } from '../store/client.ts';
import { numberWords } from './window/grownUpCheckState.ts';
import type { Navigation, Screen } from './window/navigation.ts';
import { appSounds } from './sounds.ts';

let stage: Stage | null = null;

/** The context of the test under way: the worker stores ask it who is signed in. */
let current: AppContext | null = null;

/** A store that the test never reaches: a screen that asks it fails the test loudly. */
const NO_STORE = new Proxy({} as TovStore, {
  get: (_target, key) => (key === 'then' ? undefined : () => Promise.reject(new Error(`no store: ${String(key)}`))),
});

/** The store that the test's context forwards to; `useStore` swaps it. */
let currentStore: TovStore = NO_STORE;

/** The test's context uses `store` from now on (a stand-in made after the context). */
export function useStore(store: TovStore): void {
  currentStore = store;
}

const forwardingStore = new Proxy({} as TovStore, {
  get: (_target, key) => {
    const value: unknown = Reflect.get(currentStore, key);
    return typeof value === 'function' ? value.bind(currentStore) : value;
  },
});

/**
 * A fresh app context on a steerable platform, for screen tests: the device class follows
 * `display`, sounds are recorded, and the store is whatever the test hands in.
 */
export function setUpScreenTest(options: NodePlatformOptions & { db?: TovStore; settings?: Partial<Settings> } = {}): {
  app: AppContext;
  platform: ReturnType<typeof createNodePlatform>;
} {
  stage ??= createStage(document.body);
  stage.element.replaceChildren();
  const platform = createNodePlatform(options);
  const app = createAppContext({
    platform,
    settings: { ...defaultSettings(location.origin), ...options.settings },
    sounds: appSounds(platform),
    createStore: () => forwardingStore,
  });
  currentStore = options.db ?? NO_STORE;
  current = app;
  return { app, platform };
}

/**
 * A stand-in for the main window's navigation: it records what a screen or the strip asks of
 * it, and the test says which screen shows and when the device is shaken.
 */
export function recordingNavigation(): {
  navigation: Navigation;
  asked: unknown[][];
  show(screen: Screen): void;
  shake(): void;
} {
  const opened = new Emitter<Screen>();
  const shaken = new Emitter<void>();
  const asked: unknown[][] = [];
  const navigation: Navigation = {
    home: () => void asked.push(['home']),
    open: ((...args: unknown[]) => void asked.push(['open', ...args])) as Navigation['open'],
    showFooter: () => void asked.push(['showFooter']),
    onDidOpen: opened.event,
    onShake: shaken.event,
  };
  onTestFinished(() => {
    opened.dispose();
    shaken.dispose();
  });
  return { navigation, asked, show: (screen) => opened.fire(screen), shake: () => shaken.fire() };
}

let stores = 0;

/**
 * A real store worker over the packaged test catalogue, with a pool and lock of its own, reading
 * the current user from the session of the test under way, as the app does.
 */
export async function workerStore(): Promise<TovStore> {
  const id = `${Date.now().toString(36)}-${stores++}`;
  const store = createWorkerStore({
    packagedUrl: inject('packagedDbUrl'),
    poolDirectory: `/ui-test-${id}`,
    lockName: `ui-test-${id}`,
    currentUserId: () => current?.session.user.userID ?? -1,
  });
  await store.init();
  return store;
}

const initialViewport = { width: innerWidth, height: innerHeight };

/** Both device classes, named for a test's title, for `describe.each` and `test.each`. */
export const DEVICE_CLASSES = [
  ['phone', 'handheld'],
  ['tablet', 'tablet'],
] as const;

/**
 * Lays the test page out at the size of a phone or a tablet, unscaled, for the test that calls
 * it (the runner's own size comes back afterwards), so that positions and hit tests are those a
 * child meets. Returns the display to hand to `setUpScreenTest`.
 */
export async function useFrame(frame: DeviceFrame): Promise<{ width: number; height: number }> {
  const { width, height } = FRAMES[frame];
  await useDisplay({ width, height });
  onTestFinished(() => page.viewport(initialViewport.width, initialViewport.height));
  return { width, height };
}

function centre(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The element that a finger at the middle of `el` touches: `el` itself unless something covers it. */
export function hitAt(el: Element): Element | null {
  const { x, y } = centre(el);
  return document.elementFromPoint(x, y);
}

/** Whether a finger at the middle of `el` reaches `el` (or something inside it). */
export function reaches(el: Element): boolean {
  const hit = hitAt(el);
  return !!hit && (hit === el || el.contains(hit));
}

/** A tap at the middle of `el`: it lands on whatever lies on top there. */
export function tapAt(el: Element): void {
  const hit = hitAt(el);
  if (!(hit instanceof HTMLElement)) throw new Error('nothing under the finger');
  hit.click();
}

/**
 * Gives the test page a device's screen size, so that screens lay out as they do there (the
 * stage fills a portrait page), and loads the fonts named in `fonts` before anything is measured.
 */
export async function useDisplay(
  display: { width: number; height: number },
  fonts: string[] = ['13px "BerlinSans-Demi"', '13px "BerlinSans-Roman"'],
): Promise<void> {
  await page.viewport(display.width, display.height);
  await Promise.all(fonts.map((font) => document.fonts.load(font)));
}

/** Whether two rectangles share any area (touching edges do not count). */
export function intersects(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
}

/** The rectangles of a view's text as laid out, one or more per line. */
export function textRects(element: Element): DOMRect[] {
  const range = document.createRange();
  range.selectNodeContents(element);
  return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
}

/** Waits until the page has laid out and painted twice: layout callbacks have run by then. */
export function settled(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * The number that the grown-up check asks for, in digits, as a grown-up reads its question; or
 * (`right` false) a number next to it.
 */
export function grownUpCheckAnswer(right = true): string {
  const question = document.querySelector('[data-testid="grownUpCheck.question"]')?.textContent ?? '';
  const words = /^Type the number (\S+)$/.exec(question)?.[1];
  const asked = Array.from({ length: 90 }, (_, i) => 10 + i).find((n) => numberWords(n) === words);
  if (asked === undefined) throw new Error(`no grown-up check shows (question: "${question}")`);
  return String(right ? asked : asked === 99 ? 98 : asked + 1);
}

/** The keys of the grown-up check's pad that type `digits`, then OK. */
export function grownUpCheckKeys(digits: string): HTMLElement[] {
  return [...digits, 'ok'].map((k) => document.querySelector<HTMLElement>(`[data-testid="grownUpCheck.key.${k}"]`)!);
}

/** Types an answer of the grown-up check on its pad and taps OK; each tap lands on whatever lies on top there. */
export function answerGrownUpCheck(right = true): void {
  for (const key of grownUpCheckKeys(grownUpCheckAnswer(right))) tapAt(key);
}

/** The reference site's services, answered by the test server (tools/test/test-site.ts). */
export const TEST_SITE = `${location.origin}/__site/`;

/** Registers `userName` (password "secret-pw") on the test site, past the app. */
export async function registerOnTestSite(userName: string): Promise<void> {
  const query = new URLSearchParams({
    username: userName,
    password: 'secret-pw',
    dob: '8/29/2014',
    state: 'PA',
    secretQuestionId: '1',
    secretQuestionAnswerId: '2',
    referralId: '1',
    parentEmailAddress: 'parent@example.com',
  });
  const res = await fetch(
    new URL(`services/interfaces/userprofileservice.asmx/ZoomarooAppRegister?${query}`, TEST_SITE),
  );
  expect(await res.text()).toContain('"Status":true');
}

/** The badge activity the test site keeps for `userName`. */
export async function activityOnTestSite(userName: string): Promise<{ objectName: string }[]> {
  const res = await fetch(new URL(`__test/account?username=${encodeURIComponent(userName)}`, TEST_SITE));
  expect(res.status).toBe(200);
  return ((await res.json()) as { activity: { objectName: string }[] }).activity;
}
