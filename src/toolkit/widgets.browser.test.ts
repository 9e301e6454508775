/*
 * Drives the toolkit's widgets in a real browser and checks what a page or a person would notice:
 * DOM attributes, focus, events raised, measured sizes and running animations. The tests share one
 * stage on the document body, which is emptied after each of them. Those that depend on layout or
 * typing put their widgets in an opened window first, while the web view, picture and spinner are
 * checked without being added to one and are destroyed by their own test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  ActivityIndicator,
  AppWindow,
  DatePicker,
  ImageView,
  Label,
  OptionDialog,
  Picker,
  ScrollableView,
  TextField,
  View,
  WebView,
  createStage,
  showAlert,
} from './index.ts';

const stage = createStage(document.body);
afterEach(() => {
  // The picture test leaves its fake clock on, and the label test after it waits for real
  // animation frames.
  vi.useRealTimers();
  stage.element.replaceChildren();
});

function openWindow(): AppWindow {
  const win = new AppWindow({ backgroundColor: '#fff' });
  win.open();
  return win;
}

describe('widgets', () => {
  test('a text field gives the keyboard its hints, raises change as text comes and return on Enter', async () => {
    const win = openWindow();
    const name = new TextField({
      accessibilityLabel: 'Tovalo Name',
      hintText: 'Tovalo Name',
      autocapitalize: false,
      autocorrect: false,
      returnKeyType: 'next',
      autocomplete: 'username',
      width: 200,
      height: 30,
      top: 0,
    });
    const pass = new TextField({ accessibilityLabel: 'Password', passwordMask: true, returnKeyType: 'send', top: 40 });
    const email = new TextField({ accessibilityLabel: 'E-mail', keyboardType: 'email', top: 80 });
    win.add(name, pass, email);
    const seen: string[] = [];
    name.on('change', (e) => seen.push(`change:${e.value}`));
    name.on('return', (e) => seen.push(`return:${e.value}`));
    // Each character raises the DOM's input event and so one `change`. Enter is caught on keydown
    // and raises `return` with the text so far, without a further `change`.
    await userEvent.type(name.input, 'a&b{Enter}');
    expect(seen).toEqual(['change:a', 'change:a&', 'change:a&b', 'return:a&b']);
    expect(name.input).toMatchObject({ placeholder: 'Tovalo Name', autocapitalize: 'none', enterKeyHint: 'next' });
    expect(name.input.getAttribute('aria-label')).toBe('Tovalo Name');
    expect([pass.input.type, pass.input.enterKeyHint, email.input.type]).toEqual(['password', 'send', 'email']);
  });

  test('pickers are the browser’s own and report what was chosen', async () => {
    const win = openWindow();
    const picker = new Picker({
      accessibilityLabel: 'State',
      rows: [{ title: 'AK' }, { title: 'AL' }, { title: 'AR' }],
      top: 0,
      width: 100,
    });
    const date = new DatePicker({ accessibilityLabel: 'Birthday', value: { year: 2004, month: 3, day: 5 }, top: 50 });
    win.add(picker, date);
    const chosen: string[] = [];
    picker.on('change', (e) => chosen.push(`${e.index}:${e.row?.title}`));
    // An option's value is its row's index as a string, so '2' picks the third row, AR.
    await userEvent.selectOptions(picker.select, '2');
    expect(chosen).toEqual(['2:AR']);
    expect(picker.selectedRow).toEqual({ title: 'AR' });
    // The native input holds zero-padded ISO text. The getter parses it back to numbers with the
    // month counted from 1, so 3 is March both ways.
    expect(date.input.value).toBe('2004-03-05');
    expect(date.value).toEqual({ year: 2004, month: 3, day: 5 });
  });

  test('a paging view steps between pages and tells which one rests', async () => {
    const win = openWindow();
    const pages = new ScrollableView({ width: 300, height: 200, top: 0, left: 0, showPagingControl: true });
    // Paging multiplies the page index by the track's laid-out width, so the view must be on the
    // page before it is stepped: page 2 is at 2 × 300 = 600 px.
    win.add(pages);
    pages.setViews([new View(), new View(), new View()]);
    const seen: number[] = [];
    pages.on('scroll', (e) => seen.push(e.currentPage));
    // Stepping settles at once, so `scroll` is raised before the call returns. The delayed settle
    // that follows the DOM's scroll event finds the same page and raises nothing more.
    pages.scrollToView(2);
    pages.scrollToView(1);
    expect(seen).toEqual([2, 1]);
    expect(pages.views[1]!.rect.width).toBe(300);
    const old = pages.views[0]!;
    // New pages destroy the old ones and go back to page 0, here from page 1.
    pages.setViews([new View()]);
    expect(old.isDestroyed).toBe(true);
    expect(pages.currentPage).toBe(0);
  });

  test('an option dialog answers with the chosen index, or the cancel choice on Escape', async () => {
    const dialog = new OptionDialog({ title: 'Join now?', options: ['Yes', 'No'], cancel: 1, testId: 'ask' });
    const first = dialog.show();
    // The dialog opens and takes the focus within `show()` itself, so this can be checked before
    // the promise settles. With no `selectedIndex`, the first choice has the focus.
    expect(document.activeElement?.textContent).toBe('Yes');
    await userEvent.click(document.querySelector('[data-testid="ask.option.0"]')!);
    expect(await first).toBe(0);
    // Each `show()` builds a new element, so one dialog object can ask again.
    const second = dialog.show();
    await userEvent.keyboard('{Escape}');
    expect(await second).toBe(1);
    expect(document.querySelector('[data-testid="ask"]')).toBeNull();
  });

  test('an alert shows its text as text and closes on OK', async () => {
    const closed = showAlert('<b>Could not</b> open');
    const alert = document.querySelector('[data-testid="alert"]')!;
    expect(alert.textContent).toContain('<b>Could not</b> open');
    expect(alert.querySelector('b')).toBeNull();
    await userEvent.click(document.querySelector('[data-testid="alert.ok"]')!);
    await closed;
    expect(document.querySelector('[data-testid="alert"]')).toBeNull();
  });

  test('a web view is a sandboxed frame with only the tokens asked for', () => {
    const view = new WebView({
      accessibilityLabel: 'Privacy Policy',
      sandbox: ['allow-same-origin'],
      url: 'about:blank',
    });
    expect(view.frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(view.frame.title).toBe('Privacy Policy');
    view.destroy();
  });

  test('a cycling picture steps through its list at its interval until stopped', () => {
    // The fake clock has to be in place before `start()` sets its interval.
    vi.useFakeTimers();
    const reel = new ImageView({ images: ['/a.png', '/b.png', '/c.png'], duration: 10, width: 10, height: 10 });
    const shown = () => new URL(reel.image, location.href).pathname;
    reel.start();
    // A second interval would move two pictures every 10 ms and show /c.png at the first check.
    reel.start();
    vi.advanceTimersByTime(10);
    expect(shown()).toBe('/b.png');
    // Two more steps go from index 1 to 2, then wrap round to 0.
    vi.advanceTimersByTime(20);
    expect(shown()).toBe('/a.png');
    reel.stop();
    // Ten more steps from index 0 would end on /b.png, so /a.png shows that the interval is gone.
    vi.advanceTimersByTime(100);
    expect(shown()).toBe('/a.png');
    expect(reel.animating).toBe(false);
    reel.destroy();
  });

  test('a label fitted to lines shows its whole text, smaller only while it must, and never changes its box', async () => {
    const win = openWindow();
    // No height is given, so the box takes two lines at 1.1 em: 2 × 1.1 × 16 = 35.2, rounded up to
    // 36.
    const label = new Label({ width: 90, maxLines: 2, minFontSize: 8, font: { fontSize: 16 }, textAlign: 'center' });
    win.add(label);
    const el = label.element;
    const state = () => ({
      size: parseFloat(el.style.fontSize),
      whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
      box: [el.offsetWidth, el.offsetHeight],
    });
    // Setting the text of a label on the page fits it before the setter returns, so nothing is
    // awaited here.
    label.text = 'A ball';
    expect(state()).toEqual({ size: 16, whole: true, box: [90, 36] });
    // These cover too many words for two lines, and a single word too wide for the label with no
    // space to break at.
    for (const text of ['Bubble wand and bubble mix', 'Watermelonpillowcases', 'Sacks or pillowcases and bubble mix']) {
      label.text = text;
      const fitted = state();
      expect(fitted, text).toMatchObject({ whole: true, box: [90, 36] });
      expect(fitted.size, text).toBeLessThan(16);
      expect(fitted.size, text).toBeGreaterThanOrEqual(8);
    }
    // Each fit starts again from the font's own size, so a short text gets its 16 back after a
    // long one.
    label.text = 'A kite';
    expect(state()).toEqual({ size: 16, whole: true, box: [90, 36] });
    // Narrower box, same text: it fits again at a smaller size.
    label.text = 'Water balloons';
    label.set({ width: 40 });
    // A new width is fitted by the layout listener, not by `set()`, so two frames pass before
    // measuring.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(state()).toMatchObject({ whole: true, box: [40, 36] });
    expect(state().size).toBeLessThan(16);
    win.destroy();
  });
});

test('an activity indicator spins from the start and keeps its ring when the view changes', () => {
  const spinner = new ActivityIndicator({ width: 25, height: 25, left: 15, top: 15 });
  // Styling the view must leave the ring's 3px border alone, which is why the ring is a child
  // element.
  spinner.set({ opacity: 0.9 });
  const ring = spinner.element.firstElementChild as HTMLElement;
  expect(ring.style.borderTopWidth).toBe('3px');
  // Holds only where the browser does not ask for reduced motion, as the ring then stays still.
  expect(spinner.spinning).toBe(true);
  spinner.hide();
  // The animation runs on the ring inside, so the search has to include the subtree.
  expect(spinner.element.getAnimations({ subtree: true })).toEqual([]);
  spinner.destroy();
});
