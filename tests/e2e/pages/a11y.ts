import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Frame, type Page } from '@playwright/test';

/** The rule sets a screen must pass: WCAG 2.0, 2.1 and 2.2, levels A and AA (and a name for every dialog). */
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
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  /** Both checks, each line prefixed with `screen`, once the screen has come to rest. */
  async faults(screen: string): Promise<string[]> {
    await this.settled();
    const found = [...(await this.axeViolations()), ...(await this.smallTargets()), ...(await this.layoutFaults())];
    return found.map((line) => `${screen}: ${line}`);
  }

  /**
   * Waits until the pictures and fonts have loaded and the controls stay where they are: a
   * button takes its picture's size only once the picture is in. Polled from here, since the
   * journeys stop the page's own clock.
   */
  async settled(): Promise<void> {
    const layout = () =>
      this.page.evaluate((selector) => {
        if (document.fonts.status !== 'loaded' || [...document.images].some((img) => !img.complete)) return null;
        return [...document.querySelectorAll(selector)]
          .map((el) => {
            const r = el.getBoundingClientRect();
            return `${r.left},${r.top},${r.width},${r.height}`;
          })
          .join(' ');
      }, CONTROLS);
    // The first look only records the layout; a later one must find it unchanged.
    let before: string | null = null;
    await expect
      .poll(
        async () => {
          const now = await layout();
          const still = now !== null && now === before;
          before = now;
          return still;
        },
        { intervals: [100] },
      )
      .toBe(true);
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
   * What a child would see as broken on the real layout: a control or a line of text that runs
   * past the frame's edge (nothing scrolls the frame), a control under another control (a tap
   * meant for it finds the other), and a hit area that reaches over text that is on show (a tap
   * on the words would press the button). Text that scrolls inside its box is its box's affair.
   */
  async layoutFaults(): Promise<string[]> {
    return this.page.evaluate((selector) => {
      const stage = document.querySelector('[data-testid="stage"]');
      if (!stage || stage.closest('[inert]')) return [];
      const frame = stage.getBoundingClientRect();
      const name = (el: Element) => {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid');
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30);
        return `${id ? `[data-testid="${id}"]` : el.localName}${label ? ` "${label}"` : ''}`;
      };
      const shownDim = () => {
        const dim = document.querySelector('[data-testid="main.dim"]');
        return !!dim && dim.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      };
      const shown = (el: Element) => {
        if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const inScroller = (el: Element) => {
        for (let up = el.parentElement; up && up !== stage; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return true;
        }
        return false;
      };
      /** What a finger at (x, y) reaches, passing through the invisible hit areas. */
      const beneath = (x: number, y: number) =>
        document.elementsFromPoint(x, y).find((hit) => !hit.closest('[data-hit-area]')) ?? null;
      const onTop = (el: Element) => {
        const r = el.getBoundingClientRect();
        const hit = beneath(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && (el.contains(hit) || hit.contains(el));
      };
      // While a modal window or the open My Stuff panel shows, what lies under it is out of reach
      // on purpose: only what the overlays hold is looked at.
      const overlays = [
        ...document.querySelectorAll('[aria-modal="true"], dialog[open], [data-testid="myStuff"]'),
      ].filter((el) => shown(el) && (el.getAttribute('data-testid') !== 'myStuff' || shownDim()));
      const inReach = (el: Element) => overlays.length === 0 || overlays.some((o) => o.contains(el));
      const controls = [...stage.querySelectorAll(selector)].filter(
        (el) => shown(el) && inReach(el) && !(el as HTMLButtonElement).disabled && el.getAttribute('role') !== 'region',
      );
      const texts = [...stage.querySelectorAll('*')].filter(
        (el) =>
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') &&
          shown(el) &&
          inReach(el) &&
          !el.closest('[data-hit-area]'),
      );
      /** The part of a text's box that shows: what its scrolling or clipping containers let through. */
      const showing = (el: Element) => {
        const r = el.getBoundingClientRect();
        const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        for (let up = el.parentElement; up && up !== stage; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = up.getBoundingClientRect();
          box.left = Math.max(box.left, c.left);
          box.top = Math.max(box.top, c.top);
          box.right = Math.min(box.right, c.right);
          box.bottom = Math.min(box.bottom, c.bottom);
        }
        return box;
      };
      const faults: string[] = [];
      /** Within a panel parked mostly past the edge (My Stuff shut, but for its pull tab), by design. */
      const parked = (el: Element) => {
        for (let up = el.parentElement; up && up !== stage; up = up.parentElement) {
          const r = up.getBoundingClientRect();
          const w = Math.max(0, Math.min(r.right, frame.right) - Math.max(r.left, frame.left));
          const h = Math.max(0, Math.min(r.bottom, frame.bottom) - Math.max(r.top, frame.top));
          if (r.width * r.height > 0 && w * h < (r.width * r.height) / 2) return true;
        }
        return false;
      };
      for (const el of [...controls, ...texts]) {
        if (inScroller(el) || parked(el)) continue;
        const r = el.getBoundingClientRect();
        if (
          r.left < frame.left - 0.5 ||
          r.right > frame.right + 0.5 ||
          r.top < frame.top - 0.5 ||
          r.bottom > frame.bottom + 0.5
        ) {
          faults.push(`${name(el)} runs past the frame's edge`);
        }
      }
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        const hit = beneath(r.left + r.width / 2, r.top + r.height / 2);
        const other = hit?.closest(selector);
        if (other && other !== el && !other.contains(el) && !el.contains(other)) {
          faults.push(`${name(el)} lies under ${name(other)}`);
        }
        for (const area of el.querySelectorAll(':scope > [data-hit-area]')) {
          const a = area.getBoundingClientRect();
          for (const text of texts) {
            if (el.contains(text) || !onTop(text)) continue;
            const t = showing(text);
            if (t.left < a.right - 0.5 && a.left < t.right - 0.5 && t.top < a.bottom - 0.5 && a.top < t.bottom - 0.5) {
              faults.push(`the hit area of ${name(el)} reaches over the text of ${name(text)}`);
            }
          }
        }
      }
      return faults;
    }, CONTROLS);
  }

  /**
   * Every visible, enabled control whose centre a tap reaches: its target (its own box, grown
   * by the invisible hit area the toolkit gives it, less the edges a clip takes off, within the
   * frame) must measure 48 × 48 px or more, keep 8 px from every other control's target, and
   * be on top at each of its edges. Measured in the frame's own CSS px, whatever its scale.
   */
  async smallTargets(): Promise<string[]> {
    return this.page.evaluate(
      ({ selector, min, gap }) => {
        type Box = { left: number; top: number; right: number; bottom: number };
        const stageEl = document.querySelector<HTMLElement>('[data-testid="stage"]');
        const stage = stageEl?.getBoundingClientRect();
        const stageScale = stage && stageEl?.offsetWidth ? stage.width / stageEl.offsetWidth : 1;
        const intersect = (box: Box, by: Box) => {
          box.left = Math.max(box.left, by.left);
          box.top = Math.max(box.top, by.top);
          box.right = Math.min(box.right, by.right);
          box.bottom = Math.min(box.bottom, by.bottom);
        };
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
        /** The element a tap at (x, y) reaches, passing through nothing but other controls' hit areas. */
        const under = (x: number, y: number) => {
          const stack = document.elementsFromPoint(x, y);
          const top = stack[0] ?? null;
          const below = stack.find((hit) => !hit.closest('[data-hit-area]')) ?? null;
          return { top, below, thief: top?.closest('[data-hit-area]')?.parentElement ?? null };
        };
        const faults: string[] = [];
        const targets: { el: Element; box: Box }[] = [];
        for (const el of controls) {
          const r = el.getBoundingClientRect();
          const at = under(r.left + r.width / 2, r.top + r.height / 2);
          if (!at.top || !el.contains(at.top)) {
            // Under an overlay, or scrolled out of view, it is no target now; under nothing but
            // another control's invisible hit area, though, no tap can reach it.
            if (at.thief && at.below && el.contains(at.below)) {
              faults.push(`target ${name(el)} lies under the hit area of ${name(at.thief)}`);
            }
            continue;
          }
          // The frame may be scaled to fit the window; a dialog in the page's top layer is not.
          const inDialog = !!el.closest('dialog');
          const scale = inDialog ? 1 : stageScale;
          const box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          for (const area of el.querySelectorAll(':scope > [data-hit-area]')) {
            const a = area.getBoundingClientRect();
            box.left = Math.min(box.left, a.left);
            box.top = Math.min(box.top, a.top);
            box.right = Math.max(box.right, a.right);
            box.bottom = Math.max(box.bottom, a.bottom);
          }
          // A clip (the toolkit's `tapInset`) takes edges off; its lengths are the element's own.
          const clip = /^inset\(([^)]*)\)/.exec(getComputedStyle(el).clipPath)?.[1];
          if (clip) {
            const v = clip.split(/\s+/).map((part) => parseFloat(part) * scale);
            const [t = 0, rt = t, b = t, l = rt] = v;
            box.top = Math.max(box.top, r.top + t);
            box.right = Math.min(box.right, r.right - rt);
            box.bottom = Math.min(box.bottom, r.bottom - b);
            box.left = Math.max(box.left, r.left + l);
          }
          // Nothing beyond the frame's edge (the window's, for a dialog in the top layer), nor
          // beyond what a scrolling or clipping container shows, takes a tap.
          intersect(box, inDialog || !stage ? { left: 0, top: 0, right: innerWidth, bottom: innerHeight } : stage);
          let scrolled = false;
          /** Part of it lies past a scrolling container's edge: scrolled into view, it shows whole. */
          let partlyScrolledOut = false;
          for (let up = el.parentElement; up; up = up.parentElement) {
            const style = getComputedStyle(up);
            const [clipsX, clipsY] = [style.overflowX !== 'visible', style.overflowY !== 'visible'];
            if (!clipsX && !clipsY) continue;
            const c = up.getBoundingClientRect();
            const before = (box.right - box.left) * (box.bottom - box.top);
            intersect(box, {
              left: clipsX ? c.left : -Infinity,
              right: clipsX ? c.right : Infinity,
              top: clipsY ? c.top : -Infinity,
              bottom: clipsY ? c.bottom : Infinity,
            });
            const scrolls = up.scrollHeight > up.clientHeight + 1 || up.scrollWidth > up.clientWidth + 1;
            scrolled ||= scrolls;
            partlyScrolledOut ||= scrolls && (box.right - box.left) * (box.bottom - box.top) < before - 0.5;
          }
          // A tap just inside each edge must land on the control. Where the control itself lies
          // partly under something as its container scrolls, only its hit area is held to that.
          const cx = (box.left + box.right) / 2;
          const cy = (box.top + box.bottom) / 2;
          const inside = Math.max(2, scale);
          const edges: [string, number, number, boolean][] = [
            ['top', cx, box.top + inside, box.top < r.top - 0.5],
            ['bottom', cx, box.bottom - inside, box.bottom > r.bottom + 0.5],
            ['left', box.left + inside, cy, box.left < r.left - 0.5],
            ['right', box.right - inside, cy, box.right > r.right + 0.5],
          ];
          for (const [side, x, y, hitArea] of edges) {
            if (scrolled && !hitArea) continue;
            const hit = document.elementFromPoint(x, y);
            if (hit && !el.contains(hit))
              faults.push(`target ${name(el)} is covered at its ${side} edge by ${name(hit)}`);
          }
          for (const k of ['left', 'top', 'right', 'bottom'] as const) box[k] /= scale;
          targets.push({ el, box });
          const w = box.right - box.left;
          const h = box.bottom - box.top;
          // A target the scroll view shows only in part is measured where the view shows it whole.
          if (!partlyScrolledOut && (w < min - 0.05 || h < min - 0.05)) {
            faults.push(`target ${name(el)} is ${w.toFixed(1)} × ${h.toFixed(1)} px, under ${min} × ${min}`);
          }
        }
        const within = (p: Box, q: Box) =>
          p.left >= q.left - 0.05 && p.right <= q.right + 0.05 && p.top >= q.top - 0.05 && p.bottom <= q.bottom + 0.05;
        for (let i = 0; i < targets.length; i++) {
          for (let j = i + 1; j < targets.length; j++) {
            const a = targets[i]!;
            const b = targets[j]!;
            // A control inside another is axe's to report (nested-interactive); one laid on a
            // bigger one (a favourite's star on its tile) has its own size but no room around it.
            if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
            if (within(a.box, b.box) || within(b.box, a.box)) continue;
            const dx = Math.max(0, b.box.left - a.box.right, a.box.left - b.box.right);
            const dy = Math.max(0, b.box.top - a.box.bottom, a.box.top - b.box.bottom);
            const apart = Math.hypot(dx, dy);
            if (apart < gap - 0.05) {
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
      // A dialog without a name, and content outside every landmark, are only best practices to
      // axe; a screen reader then announces nothing, or cannot skip to the page's parts.
      rules: { 'aria-dialog-name': { enabled: true }, region: { enabled: true } },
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
