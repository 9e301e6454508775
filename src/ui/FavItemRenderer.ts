import { ImageView, Label, View, naturalSize, renderToCanvas } from '../toolkit/index.ts';
import type { GameRecord } from '../store/api.ts';
import { image } from './assets.ts';

export const TILE_PICTURE = { width: 203, height: 151 } as const;

/** "1 Player", "2 Players", "2+ Players". */
export function playersCaption(players: string): string {
  return `${players}${players === '1' ? ' Player' : ' Players'}`;
}

const exists = (url: string) =>
  naturalSize(url).then(
    () => true,
    () => false,
  );

/**
 * Composes the picture of a favourite that has no packaged tile: the tile background, the
 * field and equipment pictures where their files exist, the players and the name plate. Resolves
 * to the picture's address, or to null when the tile was taken apart meanwhile.
 */
export async function FavItemRenderer(tile: View, record: GameRecord): Promise<string | null> {
  const fieldUrl = record.FieldIcon ? image('fields', record.FieldIcon) : '';
  const equipUrl = record.EquipIcon ? image('equipment', record.EquipIcon) : '';
  const [hasField, hasEquip] = await Promise.all([
    fieldUrl ? exists(fieldUrl) : false,
    equipUrl ? exists(equipUrl) : false,
  ]);
  if (tile.isDestroyed) return null;

  const { width, height } = TILE_PICTURE;
  const card = new View({
    width,
    height,
    left: 0,
    top: 0,
    backgroundImage: image('myStuff', 'bg-game3.png'),
    testId: 'favs.composition',
  });
  if (hasField) card.add(new ImageView({ image: fieldUrl, width: 130, height: 96, right: 5, top: 12 }));
  if (hasEquip) {
    card.add(new ImageView({ image: equipUrl, width: width / 3, height: height / 3, left: 5, top: 30 }));
  }
  const players = new Label({
    text: playersCaption(record.Players),
    left: 12,
    top: 12,
    color: '#ffffff',
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 14, fontWeight: 'bold' },
  });
  players.element.style.fontStyle = 'italic';
  const plate = new View({
    width: 190,
    height: 35,
    bottom: 4,
    backgroundImage: image('chooseAGame', 'bg-game-button.png'),
  });
  plate.add(
    new Label({
      text: record.game_name,
      width: '94%',
      textAlign: 'center',
      color: '#ffffff',
      ellipsize: true,
      font: { fontFamily: 'BerlinSans-Demi', fontSize: 14, fontWeight: 'bold' },
    }),
  );
  card.add(players, plate);

  // Laid out off screen: the drawing reads the boxes of the parts, which need a page to live on.
  const host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: `${width}px`,
    height: `${height}px`,
  });
  host.append(card.element);
  document.body.append(host);
  try {
    const pictures = [...card.element.querySelectorAll('img')];
    await Promise.all(pictures.map((img) => img.decode().catch(() => {})));
    const canvas = await renderToCanvas(card);
    return tile.isDestroyed ? null : canvas.toDataURL('image/png');
  } finally {
    card.destroy();
    host.remove();
  }
}
