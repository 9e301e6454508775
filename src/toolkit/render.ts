/*
 * Paints a view's DOM subtree onto a canvas by reading computed styles and measured boxes.
 * `renderToCanvas` walks the elements in document order, and each paints its background, picture
 * and own text before its children, so children end up on top. One drawing context is shared by
 * the whole walk, with its state saved and restored around each element. A picture that fails to
 * load is left out and the rest is still drawn.
 */
import { IMAGE_DENSITY } from './media.ts';
import { viewFromElement, type View } from './view.ts';

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/**
 * Answers null for a background without a `url(...)`, such as `none` or a gradient, and removes
 * the backslashes CSS puts before escaped characters.
 */
function backgroundUrl(style: CSSStyleDeclaration): string | null {
  const match = /url\("?(.*?)"?\)/.exec(style.backgroundImage);
  return match ? match[1]!.replace(/\\(.)/g, '$1') : null;
}

/**
 * Measures with the context's current font, so the caller sets that first. A word wider than
 * `width` gets a line of its own uncut, and an empty paragraph still yields an empty line.
 */
function wrapLines(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (line && ctx.measureText(next).width > width) {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Draws `view` and everything inside it into one picture: background colours with their
 * rounded corners, background pictures, pictures and text. The canvas has the view's size at
 * the packaged picture density.
 */
export async function renderToCanvas(view: View): Promise<HTMLCanvasElement> {
  const root = view.element;
  const rootBox = root.getBoundingClientRect();
  // The measured box includes the stage's transform, `offsetWidth` does not: 600 measured over 768
  // laid out gives 0.78125. Dividing by it brings every box back to dip.
  const scale = root.offsetWidth ? rootBox.width / root.offsetWidth : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(root.offsetWidth * IMAGE_DENSITY));
  canvas.height = Math.max(1, Math.round(root.offsetHeight * IMAGE_DENSITY));
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  ctx.scale(IMAGE_DENSITY, IMAGE_DENSITY);

  const draw = async (el: Element): Promise<void> => {
    if (!(el instanceof HTMLElement)) return;
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden') return;
    const box = el.getBoundingClientRect();
    const x = (box.left - rootBox.left) / scale;
    const y = (box.top - rootBox.top) / scale;
    const w = box.width / scale;
    const h = box.height / scale;
    ctx.save();
    // Multiplied, so opacity adds up down the tree: 0.5 inside 0.5 draws at 0.25.
    ctx.globalAlpha *= Number(style.opacity || 1);
    const radius = parseFloat(style.borderTopLeftRadius) || 0;
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, radius);
    // Holds for the children too, until the matching `restore`.
    if (radius) ctx.clip();
    if (style.backgroundColor && style.backgroundColor !== 'rgba(0, 0, 0, 0)') {
      ctx.fillStyle = style.backgroundColor;
      ctx.fillRect(x, y, w, h);
    }
    const bg = backgroundUrl(style);
    if (bg) {
      const img = await loadImage(bg);
      if (img) ctx.drawImage(img, x, y, w, h);
    }
    if (el instanceof HTMLImageElement && el.currentSrc) {
      const img = await loadImage(el.currentSrc);
      if (img) ctx.drawImage(img, x, y, w, h);
    }
    // Takes only the element's direct text; text in child elements is drawn on their own turn.
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('');
    if (text.trim()) {
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      ctx.fillStyle = style.color;
      ctx.textBaseline = 'top';
      const size = parseFloat(style.fontSize) || 12;
      // A line height of `normal` does not parse, so 1.2 times the font size is used: 12 for a
      // 10px font.
      const lineHeight = parseFloat(style.lineHeight) || size * 1.2;
      const align = style.textAlign === 'center' ? 'center' : style.textAlign === 'right' ? 'right' : 'left';
      ctx.textAlign = align;
      const tx = align === 'center' ? x + w / 2 : align === 'right' ? x + w : x;
      const lines = wrapLines(ctx, text, w);
      // Centres the block of lines: two lines of 20 in a height of 60 start 10 down. Text taller
      // than the box starts at its top.
      const top = y + Math.max(0, (h - lines.length * lineHeight) / 2);
      lines.forEach((line, i) => ctx.fillText(line, tx, top + i * lineHeight + (lineHeight - size) / 2));
    }
    for (const child of el.children) {
      // Stop at views of another tree that happen to sit inside (none should).
      const owner = viewFromElement(child);
      if (owner && owner.isDestroyed) continue;
      // Waits for each child in turn; drawn at once, their saves and restores on the shared
      // context would mix.
      await draw(child);
    }
    ctx.restore();
  };

  await draw(root);
  return canvas;
}
