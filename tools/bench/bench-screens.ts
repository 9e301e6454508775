/**
 * Screens as a child meets them, under 4× CPU throttling: a tap to the new screen painted,
 * beside a bare DOM replace of the same screen; a wizard step with its store call; the reel
 * spin's long tasks; and what 100 swaps leave behind.
 */
import type { Browser, Page } from 'playwright';
import { kb, median, ms, percentile, row, type Row } from './bench-stats.ts';

const SWAPS = 150;
const LEAK_SWAPS = 100;
const WIZARD_STEPS = 30;
const SPINS = 3;
const CPU_RATE = 4;
/** A tap that swaps screens paints the new one within this much of a bare DOM replace of it (p95). */
const SWAP_RATIO_GOAL = 1.1;
const LANDING_LIMIT_MS = 30_000;

interface Screen {
  /** The view's data-id. */
  id: string;
  /** The settled screen's DOM, serialised, and how many elements it holds. */
  html: string;
  elements: number;
}

/** Waits until the DOM below `selector` has stopped changing for `quietMs`, then serialises it. */
async function settled(page: Page, id: string): Promise<Screen> {
  return page.evaluate(
    ({ id, quietMs }) =>
      new Promise<Screen>((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error(`${id} never settled`)), 10_000);
        let timer = setTimeout(done, quietMs);
        const watch = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quietMs);
        });
        watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
        function done() {
          const view = document.querySelector(`[data-id="${id}"]`);
          if (!view) return;
          watch.disconnect();
          clearTimeout(limit);
          resolve({ id, html: view.outerHTML, elements: view.getElementsByTagName('*').length });
        }
      }),
    { id, quietMs: 400 },
  );
}

/**
 * Taps `testId` and resolves, in ms, once `screen` is in the document with as many elements as
 * its settled form and the frame showing it has been produced (a task queued from the next
 * animation frame has run).
 */
function tapToPainted(page: Page, testId: string, screen: Screen, selector?: string): Promise<number> {
  return page.evaluate(
    ({ testId, id, elements, selector }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
        const ready = () => {
          const view = document.querySelector(`[data-id="${id}"]`);
          if (!view) return false;
          if (selector) return view.querySelectorAll(selector).length >= elements;
          return view.getElementsByTagName('*').length >= elements;
        };
        const wait = () =>
          ready()
            ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
            : requestAnimationFrame(wait);
        wait();
      }),
    { testId, id: screen.id, elements: screen.elements, selector },
  );
}

/**
 * The bare DOM replace: the content area's screen swapped for a fresh copy of each settled
 * screen in turn, parsed from its serialised form at that moment (no app code runs), each
 * followed by the same wait for the frame that shows it. The app's own screen element goes back
 * afterwards, so that the app is in step with the page again.
 */
function bareReplace(page: Page, screens: readonly Screen[]): Promise<number[]> {
  return page.evaluate(
    async ({ htmls }) => {
      const content = document.querySelector('[data-testid="main.content"]')!;
      const live = [...content.childNodes];
      const times: number[] = [];
      for (const html of htmls) {
        times.push(
          await new Promise<number>((resolve) => {
            const start = performance.now();
            content.replaceChildren(document.createRange().createContextualFragment(html));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          }),
        );
      }
      content.replaceChildren(...live);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return times;
    },
    { htmls: screens.map((screen) => screen.html) },
  );
}

/** Long tasks and frame gaps from a tap until `until` ms later. */
function spinTasks(page: Page, testId: string, untilMs: number): Promise<{ tasks: number[]; frames: number[] }> {
  return page.evaluate(
    ({ testId, untilMs }) =>
      new Promise<{ tasks: number[]; frames: number[] }>((resolve) => {
        const tasks: number[] = [];
        const frames: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const start = performance.now();
        let last = start;
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          if (now - start < untilMs) requestAnimationFrame(frame);
          else {
            observer.disconnect();
            resolve({ tasks, frames });
          }
        };
        (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
        requestAnimationFrame(frame);
      }),
    { testId, untilMs },
  );
}

export async function benchScreens(browser: Browser, base: string): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    const page = await context.newPage();
    // No fake clock: it would fake the animation frames that "painted" waits for. The splash's
    // ten seconds pass for real.
    await page.goto(`${base}/`);
    await page.waitForSelector('[data-testid="landing"]', { timeout: LANDING_LIMIT_MS });
    const landing = await settled(page, 'LandingView');
    await page.getByTestId('landing.createAGame').click();
    const opened = await page.waitForSelector('[data-id="CreateAGameView"]', { timeout: 2000 }).catch(() => null);
    if (!opened) return [row('screen swap', 'not measured', 'the landing screen has no other screen to swap to yet')];
    const wizard = await settled(page, 'CreateAGameView');
    await page.getByTestId('wizard.players.SINGLE').click();
    await page.waitForSelector('[data-testid^="wizard.field."]');
    const fieldTiles = await page.evaluate(() => document.querySelectorAll('[data-testid^="wizard.field."]').length);
    await page.getByTestId('strip.home').click();
    await page.waitForSelector('[data-id="LandingView"]');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const count = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const nodesBefore = await count();
    const heapBefore = await heap();
    for (let i = 0; i < LEAK_SWAPS; i++) {
      await tapToPainted(page, 'landing.createAGame', wizard);
      await tapToPainted(page, 'strip.home', landing);
    }
    const nodesAfter = await count();
    const heapAfter = await heap();

    // App swaps and bare replaces take turns, so that both meet the same conditions.
    const swaps: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < SWAPS; i++) {
      swaps.push(await tapToPainted(page, 'landing.createAGame', wizard));
      swaps.push(await tapToPainted(page, 'strip.home', landing));
      bare.push(...(await bareReplace(page, [wizard, landing])));
    }

    const steps: number[] = [];
    for (let i = 0; i < WIZARD_STEPS; i++) {
      await tapToPainted(page, 'landing.createAGame', wizard);
      const fields = { ...wizard, elements: fieldTiles };
      steps.push(await tapToPainted(page, 'wizard.players.SINGLE', fields, '[data-testid^="wizard.field."]'));
      await tapToPainted(page, 'strip.home', landing);
    }

    // Opening the slot machine builds the screen, loads the catalogue and spins once.
    const opening = await spinTasks(page, 'landing.randomGame', 2500).catch(() => null);
    const tasks: number[] = [];
    const frames: number[] = [];
    if (opening) {
      for (let i = 0; i < SPINS; i++) {
        const spin = await spinTasks(page, 'random.spin', 2500);
        tasks.push(...spin.tasks);
        frames.push(...spin.frames);
      }
      await page.getByTestId('strip.home').click();
      await page.waitForSelector('[data-id="LandingView"]');
    }

    const appP95 = percentile(swaps, 95);
    const bareP95 = percentile(bare, 95);
    const ratio = appP95 / bareP95;
    const medianRatio = median(swaps) / median(bare);
    const rows: Row[] = [
      row(
        'screen swap, tap to painted (4× CPU), app',
        `${ms(appP95, 1)} p95, ${ms(median(swaps), 1)} median`,
        `${SWAPS * 2} swaps, Create A Game ⇄ home; painted: the screen complete, then the next frame`,
      ),
      row(
        'the same screens, bare DOM replace',
        `${ms(bareP95, 1)} p95, ${ms(median(bare), 1)} median`,
        'the content area’s children replaced by the settled screen parsed from its serialised DOM; same wait; taking turns with the app',
      ),
      row(
        '  tap to painted ÷ bare replace (p95)',
        `${ratio.toFixed(2)}×`,
        `goal ≤ ${SWAP_RATIO_GOAL}×; medians: ${medianRatio.toFixed(2)}×`,
        ratio <= SWAP_RATIO_GOAL,
      ),
      row(
        'wizard step, players → fields (4× CPU)',
        `${ms(percentile(steps, 95), 1)} p95, ${ms(median(steps), 1)} median`,
        `${WIZARD_STEPS} taps; includes its getCreateFields through the store worker`,
      ),
      row(
        `${LEAK_SWAPS * 2} swaps: DOM nodes, JS heap`,
        `${nodesAfter - nodesBefore} nodes, ${kb(heapAfter - heapBefore)}`,
        'goal: nodes as before, heap within 1 MB',
        nodesAfter === nodesBefore && heapAfter - heapBefore <= 1024 * 1024,
      ),
    ];
    if (opening) {
      const longest = (list: number[]) => (list.length ? `, longest ${ms(Math.max(...list))}` : '');
      rows.push(
        row(
          `reel spin, long tasks (4× CPU, ${SPINS} spins)`,
          `${tasks.length} long tasks${longest(tasks)}; frame gap p95 ${ms(percentile(frames, 95), 1)}, worst ${ms(Math.max(...frames), 1)}`,
          'goal: no long task (≥ 50 ms); a tap on the lever to 2.5 s later',
          tasks.length === 0,
        ),
        row(
          '  opening the slot machine',
          `${opening.tasks.length} long tasks${longest(opening.tasks)}; worst frame gap ${ms(Math.max(...opening.frames), 1)}`,
          'the tap on Random Game to 2.5 s later: builds the screen, loads the catalogue, spins once',
        ),
      );
    }
    return rows;
  } finally {
    await context.close();
  }
}
