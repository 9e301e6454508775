import { ImageView, Label, View, layOutOffscreen, loadFont, naturalSize, renderToCanvas } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import type { GameRecord } from '../../store/api.ts';
import { image } from '../assets.ts';

/** "1 Player", "2 Players", "2+ Players". */
export function playersCaption(players: string): string {
  return `${players}${players === '1' ? ' Player' : ' Players'}`;
}

/** A place on the tile picture, in dip from its top left corner. */
export interface TileBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Words set in a box: at the largest size from `size` down to `minSize` that fits in `lines`. */
interface TextBox extends TileBox {
  size: number;
  minSize: number;
  lines: number;
  color: string;
}

interface TileLayout {
  width: number;
  height: number;
  background: string;
  field: TileBox;
  equipment: TileBox;
  players: TextBox & { text: (players: string) => string };
  name: TextBox;
}

/**
 * The composed tile is drawn on the packaged tiles' own background (the face, the players
 * badge with its runner, the name plate), so its words and pictures go where the packaged
 * tiles put theirs (art/templates/game-tile-large.svg and -small.svg): the pictures above the
 * plate and right of the badge, the words inside the badge and the plate.
 */
const LAYOUTS: Record<'tablet' | 'handheld', TileLayout> = {
  tablet: {
    width: 204,
    height: 152,
    background: image('myStuff', 'bg-game3.png'),
    field: { left: 98, top: 14, width: 86, height: 86 },
    equipment: { left: 46, top: 46, width: 54, height: 54 },
    players: {
      left: 31,
      top: 9,
      width: 56,
      height: 22,
      size: 11.5,
      minSize: 8,
      lines: 1,
      color: '#1d46a0',
      text: playersCaption,
    },
    name: { left: 14, top: 103, width: 140, height: 40, size: 17, minSize: 11, lines: 2, color: '#2a2f45' },
  },
  handheld: {
    width: 132,
    height: 99,
    background: image('myStuff', 'bg-game3-iphone.png'),
    field: { left: 68, top: 6, width: 56, height: 56 },
    equipment: { left: 34, top: 27, width: 36, height: 36 },
    // The phone's badge has room for the number only, beside the runner, as on the packaged tiles.
    players: {
      left: 21,
      top: 5,
      width: 18,
      height: 17,
      size: 10,
      minSize: 7,
      lines: 1,
      color: '#1d46a0',
      text: (players) => players,
    },
    name: { left: 9, top: 64.5, width: 88, height: 29, size: 12.5, minSize: 9, lines: 2, color: '#2a2f45' },
  },
};

/** The size and the places of a composed tile on this device. */
export function tileLayout(app: AppContext): TileLayout {
  return LAYOUTS[app.device.type === 'tablet' ? 'tablet' : 'handheld'];
}

const TILE_FONT = 'BerlinSans-Demi';

const exists = (url: string) =>
  naturalSize(url).then(
    () => true,
    () => false,
  );

/**
 * Sets `text` in its box at the largest size that fits its lines and width, and shortens it
 * with an ellipsis when not even the smallest size does, so that no word spills out of the
 * badge or the plate onto a picture.
 */
function fitText(label: Label, box: TextBox, text: string): void {
  const fits = () => label.textFits(box.lines);
  const setSize = (size: number) => {
    label.setStyle({ font: tileFont(size), lineHeight: Math.round(size * 1.05 * 100) / 100 });
  };
  label.text = text;
  for (let size = box.size; size >= box.minSize; size -= 0.5) {
    setSize(size);
    if (fits()) return;
  }
  setSize(box.minSize);
  let words = text;
  while (words.length > 1 && !fits()) {
    words = words.slice(0, -1).trimEnd();
    label.text = `${words}…`;
  }
}

const tileFont = (fontSize: number) => ({ fontFamily: TILE_FONT, fontSize, fontWeight: 'bold' }) as const;

function textLabel(box: TextBox, textAlign: 'left' | 'center', testId: string): Label {
  // Break only between words, as the picture is drawn, and centre the lines in the box.
  return new Label({
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    textAlign,
    color: box.color,
    font: tileFont(box.size),
    breakInsideWords: false,
    contentAlign: 'center',
    testId,
  });
}

/**
 * The composition of a favourite that has no packaged tile, laid out off screen but not yet
 * drawn: the tile background, the field and equipment pictures where their files exist, the
 * players and the name. Its words are fitted to their boxes, which needs it in the page;
 * `remove` takes it apart again.
 */
export async function composeTile(app: AppContext, record: GameRecord): Promise<{ card: View; remove: () => void }> {
  const layout = tileLayout(app);
  const fieldUrl = record.FieldIcon ? image('fields', record.FieldIcon) : '';
  const equipUrl = record.EquipIcon ? image('equipment', record.EquipIcon) : '';
  const [hasField, hasEquip] = await Promise.all([
    fieldUrl ? exists(fieldUrl) : false,
    equipUrl ? exists(equipUrl) : false,
    // Words are fitted and drawn in the tile's own font, not in whatever stands in meanwhile.
    loadFont(tileFont(layout.name.size)),
  ]);

  const card = new View({
    width: layout.width,
    height: layout.height,
    left: 0,
    top: 0,
    backgroundImage: layout.background,
    backgroundSize: 'stretch',
    testId: 'favs.composition',
  });
  // The equipment stands in front of the field, as on the packaged tiles.
  const pictures: ImageView[] = [];
  if (hasField) pictures.push(new ImageView({ image: fieldUrl, ...layout.field, testId: 'favs.composition.field' }));
  if (hasEquip) {
    pictures.push(new ImageView({ image: equipUrl, ...layout.equipment, testId: 'favs.composition.equipment' }));
  }
  card.add(...pictures);
  const players = textLabel(layout.players, 'left', 'favs.composition.players');
  const name = textLabel(layout.name, 'center', 'favs.composition.name');
  card.add(players, name);

  const placed = layOutOffscreen(card, layout);
  fitText(players, layout.players, layout.players.text(record.Players));
  fitText(name, layout.name, record.game_name);
  await Promise.all(pictures.map((picture) => picture.loaded()));
  return {
    card,
    remove: () => {
      card.destroy();
      placed.dispose();
    },
  };
}

/**
 * Composes the picture of a favourite that has no packaged tile (see `composeTile`), at the
 * size of this device's tiles. Resolves to the picture's address, or to null when the tile
 * was taken apart meanwhile.
 */
export async function drawFavoriteTile(app: AppContext, tile: View, record: GameRecord): Promise<string | null> {
  if (tile.isDestroyed) return null;
  const { card, remove } = await composeTile(app, record);
  try {
    if (tile.isDestroyed) return null;
    const canvas = await renderToCanvas(card);
    return tile.isDestroyed ? null : canvas.toDataURL('image/png');
  } finally {
    remove();
  }
}
