import { ImageView, Label, ScrollView, View } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { PARAGRAPH_MARKER } from '../../store/schema.ts';
import { image } from '../assets.ts';

/** Catalogue text with each paragraph marker turned into `replacement`. */
export function withBreaks(text: string | null | undefined, replacement: string): string {
  return (text ?? '').split(PARAGRAPH_MARKER).join(replacement);
}

/** The choice box of the wizard's steps: a translucent, white-bordered box of wrapping tiles that scrolls. */
export function tileBox(options: { height: number | 'fill'; testId: string }): { box: ScrollView; tiles: View } {
  const box = new ScrollView({
    height: options.height,
    width: '92%',
    top: 8,
    bottom: 8,
    backgroundColor: '#59ffffff',
    borderColor: '#ffffff',
    borderWidth: 3,
    borderRadius: 14,
    testId: options.testId,
  });
  // Rows of tiles stand in the middle of the box, whatever its width.
  const tiles = new View({ layout: 'horizontal', height: 'size', top: 6, bottom: 6, childrenAlign: 'center' });
  box.add(tiles);
  return { box, tiles };
}

/**
 * One choice: the tile background, a picture and a caption on a label plate. A tap anywhere on
 * it raises `click` with the tile as the source.
 */
export function choiceTile(app: AppContext, options: { picture: string; label: string; testId: string }): View {
  const tablet = app.device.type === 'tablet';
  const [width, height] = tablet ? [160, 170] : [130, 138];
  const tile = new View({
    width,
    height,
    left: tablet ? 6 : 4,
    right: tablet ? 6 : 4,
    top: tablet ? 12 : 8,
    backgroundImage: image('chooseAGame', 'bg-game2.png'),
  });
  tile.makeTappable(options.label, options.testId);
  tile.add(
    new ImageView({
      image: options.picture,
      width: tablet ? 104 : 80,
      height: tablet ? 104 : 80,
      top: tablet ? 10 : 8,
      touchEnabled: false,
      testId: 'tile.picture',
    }),
  );
  // Tall enough for a caption of two lines inside the plate's rim.
  const plateHeight = tablet ? 42 : 36;
  const plate = new View({
    width: tablet ? 144 : 118,
    height: plateHeight,
    bottom: tablet ? 10 : 8,
    backgroundImage: image('createAGame', tablet ? 'bg-game-button-ipad.png' : 'bg-game-button-iphone.png'),
    touchEnabled: false,
    testId: 'tile.plate',
  });
  plate.add(
    new Label({
      text: options.label,
      width: '92%',
      top: 2,
      height: plateHeight - 5,
      textAlign: 'center',
      color: '#ffffff',
      // Whole captions only: two lines on the plate, smaller type for the longest.
      maxLines: 2,
      minFontSize: tablet ? 10 : 9,
      font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 15 : 13 },
      testId: 'tile.caption',
    }),
  );
  tile.add(plate);
  return tile;
}
