/** A length in dip (CSS pixels), or a percentage of the parent. */
export type Offset = number | `${number}%`;
/** A size in dip or per cent, `size` to fit the content, `fill` to take the room that is left. */
export type Dimension = Offset | 'size' | 'fill';
/**
 * How a view places its children: freely (`absolute`), stacked top to bottom (`vertical`), or
 * in rows left to right (`horizontal`, wrapping unless `horizontalWrap` is false).
 */
export type LayoutKind = 'absolute' | 'vertical' | 'horizontal';
/** Where a grown hit area lies along one axis: about the view's centre, or from one of its sides. */
export type TapAlign = 'start' | 'center' | 'end';

export interface ViewOptions {
  /** The identifier by which the app recognises a view (a screen's name, say). */
  id?: string;
  /** A stable, dotted test id (`landing.createAGame`), set as `data-testid`. */
  testId?: string;
  /** The accessible name; every view a child can tap needs one. */
  accessibilityLabel?: string;
  /**
   * What the view is to assistive technology where its element does not say so: a `heading`
   * (at `headingLevel`), a modal `dialog`, outside which nothing is read while it shows, or one
   * of the page's landmarks. Set back to undefined, the role given before goes.
   */
  accessibilityRole?: 'heading' | 'dialog' | 'main' | 'banner' | 'contentinfo';
  /** The level of a heading: 1 for a screen's title; 2 unless given. */
  headingLevel?: 1 | 2 | 3 | 4 | 5 | 6;
  /** Keeps the view from assistive technology (a separator that only draws). */
  accessibilityHidden?: boolean;
  /** Tells assistive technology that the content is still coming (false once it is all there). */
  busy?: boolean;
  /** Has changes of the text read out as they happen; `polite` waits for a pause. */
  liveRegion?: 'polite' | 'assertive';
  layout?: LayoutKind;
  horizontalWrap?: boolean;
  width?: Dimension;
  height?: Dimension;
  top?: Offset;
  left?: Offset;
  right?: Offset;
  bottom?: Offset;
  zIndex?: number;
  visible?: boolean;
  opacity?: number;
  /** False lets taps pass through the view and its children to whatever lies beneath. */
  touchEnabled?: boolean;
  backgroundColor?: string;
  backgroundImage?: string;
  /** Tile the background image at its natural size instead of covering the view with it. */
  backgroundRepeat?: boolean;
  /** `stretch` fits the whole background image to the view's box (for drawn buttons). */
  backgroundSize?: 'cover' | 'stretch';
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  /** Hide what children draw outside the view's box. */
  clip?: boolean;
  /** Never narrower than this (in dip), or than its content with `content`. */
  minWidth?: number | 'content';
  /**
   * The least width and height, in dip, of the box that takes the view's taps. A smaller view
   * gets an invisible hit area that a finger finds; what it draws and its place in the layout
   * stay as they are. A container that clips (`clip`, a scroll view) cuts the area off.
   */
  minTapSize?: number;
  /**
   * Which way the hit area reaches out on each axis: about the view's centre (the default), or
   * from its `start` (left, top) or `end` side only, where a neighbour leaves no room on the other.
   */
  tapAlign?: { x?: TapAlign; y?: TapAlign };
  /**
   * Moves the edges of the box that takes the view's taps, in dip: a positive value pulls an
   * edge in over a see-through margin of the view's picture that lies next to a neighbour
   * (nothing is drawn there), a negative one reaches out beyond it by exactly that much, where
   * neighbours leave less room than `minTapSize` would take. `minTapSize` grows the box that is
   * left.
   */
  tapInset?: { top?: number; right?: number; bottom?: number; left?: number };
  /** Turns what the view draws by this many degrees, clockwise about its centre (a mirrored arrow). */
  rotation?: number;
  /** Where the children of a vertical or horizontal layout sit along it when they leave room. */
  childrenAlign?: 'start' | 'center' | 'end';
  /**
   * Where the lines sit across a view that is taller than they are: the lines of a label's
   * text, the rows of a wrapping horizontal layout. Unset, a label's lines sit at the top and
   * a wrapping layout's rows share the spare height out among them.
   */
  contentAlign?: 'start' | 'center' | 'end';
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
