import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Frame, Page } from '@playwright/test';

/** The rule sets a screen must pass: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The least a control's target may measure each way, and the least room between two targets, in CSS px of the frame. */
export const MIN_TARGET = 48;
export const MIN_TARGET_GAP = 8;

/** What counts as a control a child may use. */
export const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])';

let axeSource: string | null = null;
/**
 * axe-core's own build, read from node_modules (the scan needs no network), wrapped so that it
 * has timers of its own: journeys stop the page's clock, and axe settles each rule on a
 * zero-delay timer. Its longer timers (time-outs, cache expiry) are not needed and never run.
 */
function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return `(function (setTimeout, clearTimeout) {\n${axeSource}\n}).call(window, ...(() => {
    const live = new Set();
    let last = 0;
    const soon = (callback, ms, ...args) => {
      const id = ++last;
      if (ms > 0) return id;
      live.add(id);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (live.delete(id)) callback(...args);
      };
      channel.port2.postMessage(0);
      return id;
    };
    return [soon, (id) => live.delete(id)];
  })())`;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * The accessibility checks that every screen and overlay must pass, run on whatever the page
 * shows now: axe-core's WCAG A and AA rules, and the size of and room between the targets of
 * the controls a child can reach. Each returns its faults as readable lines, none when all is
 * well, so a journey asserts `expect(await a11y.faults('landing')).toEqual([])`.
 */
export class A11yPage {
  constructor(readonly page: Page) {}

  /** Both checks, each line prefixed with `screen`. */
  async faults(screen: string): Promise<string[]> {
    const found = [...(await this.axeViolations()), ...(await this.smallTargets())];
    return found.map((line) => `${screen}: ${line}`);
  }

  /**
   * axe-core's violations in the page and in each frame inside it (the web window's page), one
   * line per element: rule, impact, element and what is wrong.
   */
  async axeViolations(): Promise<string[]> {
    const lines: string[] = [];
    for (const frame of this.page.frames()) {
      if (frame.isDetached() || frame.url() === 'about:blank') continue;
      const where = frame === this.page.mainFrame() ? '' : `[frame ${new URL(frame.url()).pathname}] `;
      for (const v of await runAxe(frame)) {
        for (const node of v.nodes) {
          const summary = (node.failureSummary ?? v.help).replace(/^Fix (any|all) of the following:\s*/i, '');
          lines.push(`${v.id} (${v.impact}) ${where}${node.target.join(' ')}: ${summary.replace(/\s+/g, ' ').trim()}`);
        }
      }
    }
    return lines;
  }

  /**
   * Every visible, enabled control whose centre a tap reaches: its target, the region around
   * its centre where a tap lands on it (its own box, grown by an invisible hit area or cut by a
   * clip), must measure 48 × 48 px or more and keep 8 px from every other control's target.
   * Measured by hit testing in the frame's own CSS px, whatever the stage's scale; what lies
   * outside the frame is no target.
   */
  async smallTargets(): Promise<string[]> {
    return this.page.evaluate(
      ({ selector, min, gap }) => {
        const stage = document.querySelector<HTMLElement>('[data-testid="stage"]');
        const scale = stage && stage.offsetWidth ? stage.getBoundingClientRect().width / stage.offsetWidth : 1;
        const name = (el: Element) => {
          const id = el.getAttribute('data-testid');
          if (id) return `[data-testid="${id}"]`;
          const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30);
          return `${el.localName}${label ? ` "${label}"` : ''}`;
        };
        // A region that takes the focus only so that the keyboard can scroll it is no tap target.
        const controls = [...document.querySelectorAll(selector)].filter((el) => {
          if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
          if (el.closest('[inert]') || el.getAttribute('role') === 'region') return false;
          if (!el.checkVisibility({ visibilityProperty: true })) return false;
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0;
        });
        const lands = (el: Element, x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && el.contains(hit);
        };
        /** How far from (x, y) along (dx, dy) taps still land on `el`, to a 64th of a px. */
        const reach = (el: Element, x: number, y: number, dx: number, dy: number, limit: number) => {
          const step = 2;
          let inside = 0;
          let outside = step;
          while (outside <= limit && lands(el, x + dx * outside, y + dy * outside)) {
            inside = outside;
            outside += step;
          }
          if (outside > limit) return limit;
          for (let i = 0; i < 7; i++) {
            const mid = (inside + outside) / 2;
            if (lands(el, x + dx * mid, y + dy * mid)) inside = mid;
            else outside = mid;
          }
          return inside;
        };
        const faults: string[] = [];
        const targets: { el: Element; box: { left: number; top: number; right: number; bottom: number } }[] = [];
        for (const el of controls) {
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !el.contains(hit)) {
            // Under an overlay, or scrolled out of view, it is no target now; under another
            // control's invisible hit area, though, no tap can reach it.
            const thief = hit?.closest('[data-hit-area]')?.parentElement;
            if (thief && !thief.contains(el))
              faults.push(`target ${name(el)} lies under the hit area of ${name(thief)}`);
            continue;
          }
          const limit = Math.max(r.width, r.height) + 200;
          const box = {
            left: (x - reach(el, x, y, -1, 0, limit)) / scale,
            right: (x + reach(el, x, y, 1, 0, limit)) / scale,
            top: (y - reach(el, x, y, 0, -1, limit)) / scale,
            bottom: (y + reach(el, x, y, 0, 1, limit)) / scale,
          };
          targets.push({ el, box });
          const w = box.right - box.left;
          const h = box.bottom - box.top;
          if (w < min - 0.25 || h < min - 0.25) {
            faults.push(`target ${name(el)} is ${w.toFixed(1)} × ${h.toFixed(1)} px, under ${min} × ${min}`);
          }
        }
        for (let i = 0; i < targets.length; i++) {
          for (let j = i + 1; j < targets.length; j++) {
            const a = targets[i]!;
            const b = targets[j]!;
            // A control inside another is axe's to report (nested-interactive); one laid on a
            // bigger one (a favourite's star on its tile) has its own size but no room around it.
            if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
            const within = (p: typeof a.box, q: typeof a.box) =>
              p.left >= q.left - 0.25 &&
              p.right <= q.right + 0.25 &&
              p.top >= q.top - 0.25 &&
              p.bottom <= q.bottom + 0.25;
            if (within(a.box, b.box) || within(b.box, a.box)) continue;
            const dx = Math.max(0, b.box.left - a.box.right, a.box.left - b.box.right);
            const dy = Math.max(0, b.box.top - a.box.bottom, a.box.top - b.box.bottom);
            const apart = Math.hypot(dx, dy);
            if (apart < gap - 0.25) {
              faults.push(`targets ${name(a.el)} and ${name(b.el)} are ${apart.toFixed(1)} px apart, under ${gap}`);
            }
          }
        }
        return faults;
      },
      { selector: CONTROLS, min: MIN_TARGET, gap: MIN_TARGET_GAP },
    );
  }
}

/** Runs axe-core in one frame only (each frame is scanned on its own), loading it there first. */
async function runAxe(frame: Frame): Promise<AxeViolation[]> {
  // Evaluated rather than added as a <script>: the site's Content-Security-Policy refuses
  // inline scripts, and a script tag could not give axe its own timers.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeScript());
  return frame.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<{ violations: AxeViolation[] }> } })
      .axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      iframes: false,
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, AXE_TAGS);
}
