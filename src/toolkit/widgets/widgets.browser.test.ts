/*
 * Runs the toolkit's widgets in a real browser, because layout, focus, font loading, picture
 * decoding and animation are what the checks read. Tests that need a laid-out view open a window
 * on one stage shared by the whole module; others attach an element themselves or use a view that
 * never enters the page. Each test drives a widget by user input or by its own methods, then
 * compares raised events, settled promises and live DOM state. The stage is emptied between tests,
 * while things placed elsewhere are taken away by the test that made them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import fontUrl from '@fontsource/fredoka/files/fredoka-latin-600-normal.woff2?url';
import {
  ActivityIndicator,
  AppWindow,
  Button,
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
  layOutOffscreen,
  loadFont,
  showAlert,
} from '../index.ts';

/**
 * Creating the stage also makes it the current one, which AppWindow.open() looks up; without it,
 * opening a window throws.
 */
const stage = createStage(document.body);
// Runs after a failed test too, so fake timers or a window left open by a broken assertion cannot
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
  stage.element.replaceChildren();
});

/**
 * Opening puts the window's element in the page at once, so views added afterwards can be measured
 * without waiting.
 */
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
    // Each key raises change with the whole value so far, the ampersand unescaped. Enter adds no
    // fourth change, only return with the finished value.
    await userEvent.type(name.input, 'a&b{Enter}');
    expect(seen).toEqual(['change:a', 'change:a&', 'change:a&b', 'return:a&b']);
    // Read from live DOM properties: autocapitalize false has to arrive as the keyword 'none', not
    // as the text 'false'.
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
    // The titles are letters, so '2' can only match an option's value: the options carry their row
    // index, and index 2 is 'AR'.
    await userEvent.selectOptions(picker.select, '2');
    expect(chosen).toEqual(['2:AR']);
    expect(picker.selectedRow).toEqual({ title: 'AR' });
    // Months count from 1 and are padded: month 3, day 5 reads '2004-03-05', and reading the value
    // back gives month 3 again.
    expect(date.input.value).toBe('2004-03-05');
    expect(date.value).toEqual({ year: 2004, month: 3, day: 5 });
  });

  test('a paging view steps between pages and tells which one rests', async () => {
    const win = openWindow();
    const pages = new ScrollableView({ width: 300, height: 200, top: 0, left: 0, showPagingControl: true });
    win.add(pages);
    pages.setViews([new View(), new View(), new View()]);
    const seen: number[] = [];
    pages.on('scroll', (e) => seen.push(e.currentPage));
    pages.scrollToView(2);
    pages.scrollToView(1);
    // Nothing is awaited between the two calls and this check, so each scrollToView must raise its
    // event synchronously, once, with the page it was sent to.
    expect(seen).toEqual([2, 1]);
    expect(pages.views[1]!.rect.width).toBe(300);
    const old = pages.views[0]!;
    // The scroller owns its pages: replacing the list destroys the old ones. It rested on page 1,
    // which a list of one no longer has, so the current page returns to 0.
    pages.setViews([new View()]);
    expect(old.isDestroyed).toBe(true);
    expect(pages.currentPage).toBe(0);
  });

  test('an option dialog answers with the chosen index, or the cancel choice on Escape', async () => {
    const dialog = new OptionDialog({ title: 'Join now?', options: ['Yes', 'No'], cancel: 1, testId: 'ask' });
    // The promise settles only once a choice is made, so it is kept and awaited after the click;
    // awaiting it here would hang the test.
    const first = dialog.show();
    expect(document.activeElement?.textContent).toBe('Yes');
    await userEvent.click(document.querySelector('[data-testid="ask.option.0"]')!);
    expect(await first).toBe(0);
    // The same dialog is shown a second time, so answering must leave it reusable. Escape then
    // gives the index passed as cancel, here 1.
    const second = dialog.show();
    await userEvent.keyboard('{Escape}');
    expect(await second).toBe(1);
    expect(document.querySelector('[data-testid="ask"]')).toBeNull();
  });

  test('an alert shows its text as text and closes on OK', async () => {
    const closed = showAlert('<b>Could not</b> open');
    const alert = document.querySelector('[data-testid="alert"]')!;
    expect(alert.textContent).toContain('<b>Could not</b> open');
    expect(page.getByRole('alertdialog', { name: '<b>Could not</b> open' }).element()).toBe(alert);
    // Had the message been parsed as markup, a b element would exist and the tags would be absent
    // from the text.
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
    // An exact match, so a token added by default would fail here as surely as a missing one.
    expect(view.frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(view.frame.title).toBe('Privacy Policy');
    view.destroy();
  });

  test('a cycling picture steps through its list at its interval until stopped', () => {
    // Must come before start(), or the reel would set a real timer that advanceTimersByTime cannot
    // move.
    vi.useFakeTimers();
    const reel = new ImageView({ images: ['/a.png', '/b.png', '/c.png'], duration: 10, width: 10, height: 10 });
    const shown = () => new URL(reel.image, location.href).pathname;
    reel.start();
    // A second start must not add a second timer: with two running, the first 10 ms would step
    // twice and show /c.png instead of /b.png.
    reel.start();
    vi.advanceTimersByTime(10);
    expect(shown()).toBe('/b.png');
    // Two more steps, to /c.png and then round to /a.png. After stop(), 100 ms would be ten steps
    // if a timer survived, ending on /b.png, so the unchanged picture proves that it is gone.
    vi.advanceTimersByTime(20);
    expect(shown()).toBe('/a.png');
    reel.stop();
    vi.advanceTimersByTime(100);
    expect(shown()).toBe('/a.png');
    expect(reel.animating).toBe(false);
    reel.destroy();
  });

  test('a label fitted to lines shows its whole text, smaller only while it must, and never changes its box', async () => {
    const win = openWindow();
    const label = new Label({ width: 90, maxLines: 2, minFontSize: 8, font: { fontSize: 16 }, textAlign: 'center' });
    win.add(label);
    const el = label.element;
    // Text that does not fit makes the scroll size exceed the client size, so whole is false if
    // anything sticks out on either axis. The size is the inline font size in pixels.
    const state = () => ({
      size: parseFloat(el.style.fontSize),
      whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
      box: [el.offsetWidth, el.offsetHeight],
    });
    label.text = 'A ball';
    // One short line still gets the room of both allowed lines: 36 pixels, 18 for each.
    expect(state()).toEqual({ size: 16, whole: true, box: [90, 36] });
    for (const text of ['Bubble wand and bubble mix', 'Watermelonpillowcases', 'Sacks or pillowcases and bubble mix']) {
      label.text = text;
      const fitted = state();
      expect(fitted, text).toMatchObject({ whole: true, box: [90, 36] });
      expect(fitted.size, text).toBeLessThan(16);
      expect(fitted.size, text).toBeGreaterThanOrEqual(8);
    }
    // The label was just shrunk for a long text; returning to 16 shows that each fit starts from
    // the font's own size, not from the last result.
    label.text = 'A kite';
    expect(state()).toEqual({ size: 16, whole: true, box: [90, 36] });
    // Narrower box, same text: it fits again at a smaller size.
    label.text = 'Water balloons';
    label.set({ width: 40 });
    // A new text is fitted at once, but a new width is given time to be laid out. Frame callbacks
    // run before their own frame's layout, so only the second one follows a complete layout.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(state()).toMatchObject({ whole: true, box: [40, 36] });
    expect(state().size).toBeLessThan(16);
    win.destroy();
  });
});

test('an activity indicator spins from the start and keeps its ring when the view changes', () => {
  const spinner = new ActivityIndicator({ width: 25, height: 25, left: 15, top: 15 });
  spinner.set({ opacity: 0.9 });
  // Computed styles and running animations exist only for an element in the page; no window is
  // needed for that.
  document.body.append(spinner.element);
  const ring = spinner.element.firstElementChild as HTMLElement;
  expect(getComputedStyle(ring).borderTopWidth).toBe('3px');
  expect(spinner.spinning).toBe(true);
  spinner.hide();
  // The subtree option includes the ring inside the view, so hiding must leave nothing animating
  // at any depth.
  expect(spinner.element.getAnimations({ subtree: true })).toEqual([]);
  spinner.destroy();
});

describe('text', () => {
  test('an italic font, and one that names no style takes it back', () => {
    const win = openWindow();
    const label = new Label({ text: 'BADGES', font: { fontSize: 20, fontStyle: 'italic' } });
    const row = new View({ layout: 'horizontal' });
    const button = new Button({ title: 'Go', accessibilityLabel: 'Go', testId: 'go' });
    row.add(label, button);
    win.add(row);
    row.element.style.fontStyle = 'italic';
    const styles = () => [getComputedStyle(label.element).fontStyle, getComputedStyle(button.element).fontStyle];
    // A button names no style: it takes the page's, as it takes its font.
    expect(styles()).toEqual(['italic', 'italic']);
    // Cleared before the label's style changes, otherwise italic inherited from the row could hide
    // whether the label gave up its own.
    row.element.style.fontStyle = '';
    label.setStyle({ font: { fontSize: 20 } });
    expect(styles()).toEqual(['normal', 'normal']);
  });

  test('a label tells whether its text fits its lines, breaking only between words when asked', () => {
    const win = openWindow();
    const label = new Label({ width: 80, height: 'size', breakInsideWords: false, font: { fontSize: 16 } });
    win.add(label);
    const cases: [string, number, boolean][] = [
      ['A ball', 1, true],
      ['Bubble wand and mix', 1, false],
      ['Bubble wand and mix', 3, true],
      // One word wider than the label runs out of it instead of breaking.
      ['Watermelonpillowcases', 3, false],
    ];
    for (const [text, lines, fits] of cases) {
      label.text = text;
      expect(label.textFits(lines), `${text} in ${lines}`).toBe(fits);
    }
    label.setStyle({ lineHeight: 20 });
    label.text = 'Bubble wand and mix';
    // With lines of 20 pixels, the height must be a whole number of lines, and more than one since
    // this text does not fit in a single line.
    expect(label.rect.height % 20).toBe(0);
    expect(label.rect.height).toBeGreaterThan(20);
  });

  test('a web font is loaded before words are measured in it', async () => {
    const face = new FontFace('ToolkitTestFace', `url(${fontUrl})`);
    document.fonts.add(face);
    // Adding a face to the document does not fetch it. Checking this first shows that loadFont,
    // and not something earlier, did the loading.
    expect(face.status).toBe('unloaded');
    await loadFont({ fontFamily: 'ToolkitTestFace', fontSize: 20, fontWeight: 'bold' });
    expect(face.status).toBe('loaded');
    // A family that the page does not have settles too.
    await expect(loadFont({ fontFamily: 'NoSuchFace', fontSize: 20 })).resolves.toBeUndefined();
    document.fonts.delete(face);
  });
});

describe('off the screen', () => {
  test('a view laid out off screen has its size, shows nowhere, and comes out whole', async () => {
    const card = new View({ width: 120, height: 80, left: 0, top: 0 });
    const picture = new ImageView({ image: pictureUrl(40, 20), left: 0, top: 0 });
    const missing = new ImageView({ image: '/no-such-picture.png', left: 0, top: 40 });
    card.add(picture, missing);
    const placed = layOutOffscreen(card, { width: 120, height: 80 });
    // Both promises must settle, including the one for the picture that cannot be fetched; a
    // rejection there would fail the test.
    await Promise.all([picture.loaded(), missing.loaded()]);
    expect(card.rect).toMatchObject({ width: 120, height: 80 });
    expect((picture.element.firstElementChild as HTMLImageElement).naturalWidth).toBe(40);
    expect(card.element.getBoundingClientRect().right).toBeLessThanOrEqual(0);
    // Disposing only takes the card out of the page. It stays usable, so its owner still has to
    // destroy it.
    placed.dispose();
    expect(card.element.isConnected).toBe(false);
    expect(card.isDestroyed).toBe(false);
    card.destroy();
  });

  test('an option dialog opened in a window goes with the window', async () => {
    const win = openWindow();
    const dialog = new OptionDialog({ title: 'Remove?', options: ['Yes', 'No'], testId: 'remove' });
    // Not awaited, because no button is pressed: the window is destroyed while the question is
    // still open.
    void dialog.show(win);
    expect(win.element.querySelector('[data-testid="remove"]')).not.toBeNull();
    win.destroy();
    expect(document.querySelector('[data-testid="remove"]')).toBeNull();
  });
});

describe('a button sized by its picture', () => {
  test('takes the size of the last picture set, even when an earlier one loads after it', async () => {
    const known = pictureUrl(30, 10);
    const first = new Button({ image: known, accessibilityLabel: 'Known', testId: 'known' });
    first.setImage(known);
    // The size arrives asynchronously, as an inline width. Once it is there, this button is the
    // reference for the comparison below.
    await vi.waitFor(() => expect(first.element.style.width).not.toBe(''));
    const button = new Button({ image: known, accessibilityLabel: 'Two pictures', testId: 'two' });
    // Not yet known, so its size comes only once it has loaded: after the known one's.
    button.setImage(pictureUrl(300, 200));
    button.setImage(known);
    // A fixed wait, since the point is that nothing happens: the 300 by 200 picture gets time to
    // load late and must not replace the size of the 30 by 10 one set last.
    await new Promise((r) => setTimeout(r, 300));
    expect(button.element.style.width).toBe(first.element.style.width);
    expect(button.element.style.height).toBe(first.element.style.height);
    first.destroy();
    button.destroy();
  });
});

/**
 * Draws a picture of exactly this pixel size and returns it as a PNG data URL, so tests get a
 * known natural size without fetching a file.
 */
function pictureUrl(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}
