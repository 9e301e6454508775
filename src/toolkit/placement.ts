/*
 * Turns a view's size, offset and alignment options into inline CSS. `place` writes how an element
 * sits in its parent and `arrange` how it lays out its own children; they write different
 * properties of the same style, so either can run without undoing the other. `place` clears what
 * an earlier placement wrote, then branches on the parent's layout: absolute offsets in a free
 * layout, a flex item with offsets as margins in a column or row. It has to run again when the
 * parent's layout differs from the one last written for.
 */
import type { Dimension, LayoutKind, Offset, ViewOptions } from './options.ts';

function len(value: Offset): string {
  return typeof value === 'number' ? `${value}px` : value;
}

const FLEX_ALIGN = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/** The options that `place` reads. */
export const PLACEMENT_OPTIONS: readonly (keyof ViewOptions)[] = [
  'width',
  'height',
  'top',
  'left',
  'right',
  'bottom',
  'minWidth',
];

/**
 * Has to cover every property the placement functions write. One left out would outlive its
 * option: a column child going from a `fill` height to 40 would keep its `flex` and go on growing.
 */
const PLACEMENT_PROPS = [
  'position',
  'inset',
  'left',
  'right',
  'top',
  'bottom',
  'width',
  'height',
  'margin',
  'flex',
  'flex-shrink',
  'align-self',
  'min-width',
  'min-height',
];

/**
 * Sets an element's position and size for the layout of its parent (`null` for a window,
 * which fills its host).
 */
export function place(s: CSSStyleDeclaration, p: ViewOptions, parentLayout: LayoutKind | null): void {
  for (const prop of PLACEMENT_PROPS) s.setProperty(prop, '');
  if (parentLayout === null) {
    s.position = 'absolute';
    s.inset = '0';
    return;
  }
  if (parentLayout === 'absolute') placeFreely(s, p);
  else if (parentLayout === 'vertical') placeInColumn(s, p);
  else placeInRow(s, p);
  // Comes last because a `fill` width in a row has just set the minimum to 0; with `minWidth` 80
  // the result is 80px.
  if (p.minWidth !== undefined) s.minWidth = p.minWidth === 'content' ? 'max-content' : `${p.minWidth}px`;
}

/**
 * Writes how the element lays out its own children, for the options among `changed`: its
 * layout kind and where the children and lines sit.
 */
export function arrange(s: CSSStyleDeclaration, p: ViewOptions, changed: Partial<ViewOptions>): void {
  // Tests for the key, not the value, so that setting the option to undefined clears the style.
  if ('childrenAlign' in changed) s.justifyContent = p.childrenAlign ? FLEX_ALIGN[p.childrenAlign] : '';
  if ('contentAlign' in changed) s.alignContent = p.contentAlign ? FLEX_ALIGN[p.contentAlign] : '';
  // Both options feed the same three properties, so a change of either rewrites them all.
  if (!('layout' in changed || 'horizontalWrap' in changed)) return;
  switch (p.layout) {
    case 'vertical':
      s.display = 'flex';
      s.flexDirection = 'column';
      s.flexWrap = '';
      break;
    case 'horizontal':
      s.display = 'flex';
      s.flexDirection = 'row';
      s.flexWrap = p.horizontalWrap === false ? 'nowrap' : 'wrap';
      break;
    default:
      s.display = '';
      s.flexDirection = '';
      s.flexWrap = '';
  }
}

function placeFreely(s: CSSStyleDeclaration, p: ViewOptions): void {
  s.position = 'absolute';
  placeAxis(s, p.width, p.left, p.right, ['left', 'right', 'width', 'marginLeft', 'marginRight']);
  placeAxis(s, p.height, p.top, p.bottom, ['top', 'bottom', 'height', 'marginTop', 'marginBottom']);
}

type AxisProps = [
  'left' | 'top',
  'right' | 'bottom',
  'width' | 'height',
  'marginLeft' | 'marginTop',
  'marginRight' | 'marginBottom',
];

function placeAxis(
  s: CSSStyleDeclaration,
  size: Dimension | undefined,
  start: Offset | undefined,
  end: Offset | undefined,
  [startProp, endProp, sizeProp, startMargin, endMargin]: AxisProps,
): void {
  // Pins both edges and writes no size, so the box spans what is between them: a start of 10 and
  // no end gives 10px and 0px.
  if (size === 'fill') {
    s[startProp] = len(start ?? 0);
    s[endProp] = len(end ?? 0);
    return;
  }
  s[sizeProp] = size === 'size' || size === undefined ? 'fit-content' : len(size);
  if (start !== undefined) s[startProp] = len(start);
  if (end !== undefined) s[endProp] = len(end);
  if (start === undefined && end === undefined) {
    // Centred, as free placement does with no offset on an axis.
    s[startProp] = '0';
    s[endProp] = '0';
    // Auto margins share the spare room equally because both edges are pinned and the size is set:
    // 100 wide in 300 leaves 100 on each side.
    s[startMargin] = 'auto';
    s[endMargin] = 'auto';
  }
}

/** A child of a column or row: in the flow, never shrunk, its edges as margins. */
function placeInFlow(s: CSSStyleDeclaration, p: ViewOptions): void {
  s.position = 'relative';
  s.flexShrink = '0';
  // CSS takes a percentage margin from the parent's width, even at the top and bottom.
  if (p.top !== undefined) s.marginTop = len(p.top);
  if (p.bottom !== undefined) s.marginBottom = len(p.bottom);
  if (p.left !== undefined) s.marginLeft = len(p.left);
  if (p.right !== undefined) s.marginRight = len(p.right);
}

function placeInColumn(s: CSSStyleDeclaration, p: ViewOptions): void {
  placeInFlow(s, p);
  if (p.width === 'fill') s.alignSelf = 'stretch';
  else {
    s.alignSelf = crossAlignment(p.left, p.right);
    s.width = p.width === 'size' || p.width === undefined ? 'fit-content' : len(p.width);
  }
  if (p.height === 'fill') {
    // Replaces the shrink factor of 0 from `placeInFlow`. With a basis of 0 and no minimum height,
    // `fill` children share the room left regardless of their content.
    s.flex = '1 1 0';
    s.minHeight = '0';
  } else if (p.height !== 'size' && p.height !== undefined) {
    s.height = len(p.height);
  }
}

function placeInRow(s: CSSStyleDeclaration, p: ViewOptions): void {
  placeInFlow(s, p);
  if (p.width === 'fill') {
    s.flex = '1 1 0';
    s.minWidth = '0';
  } else if (p.width !== 'size' && p.width !== undefined) {
    s.width = len(p.width);
  }
  if (p.height === 'fill') s.alignSelf = 'stretch';
  else {
    s.alignSelf = crossAlignment(p.top, p.bottom);
    if (p.height !== 'size' && p.height !== undefined) s.height = len(p.height);
  }
}

/**
 * One edge alone pulls the child to that side; both or neither centre it, margins included. In a
 * column, left 20 and right 0 put it 10 to the right of the middle.
 */
function crossAlignment(start: Offset | undefined, end: Offset | undefined): string {
  if (start !== undefined && end === undefined) return 'flex-start';
  if (end !== undefined && start === undefined) return 'flex-end';
  return 'center';
}
