import { ImageView, Label, ScrollableView, View, naturalSize } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import type { GameRecord } from '../../store/api.ts';
import { image } from '../assets.ts';
import { ORANGE_TEXT } from '../palette.ts';
import { drawFavoriteTile, tileLayout } from './favoriteTile.ts';
import { FINGER } from '../fingers.ts';

/** Tiles per page, per row, and the sizes of a page, by device class. */
export function favoritesGeometry(app: AppContext) {
  if (app.device.type === 'tablet') {
    const sx = app.device.width / 768;
    const sy = app.device.height / 1024;
    return {
      perPage: 6,
      perRow: 3,
      tile: { width: 204 * sx, height: 152 * sy },
      gapRight: 16 * sx,
      gapBelow: 17 * sy,
      area: { width: 644 * sx, height: 360 * sy, top: 25 * sy },
      spacer: 60 * sy,
      star: 32,
      starInside: 32,
      titleSize: 27,
    };
  }
  return {
    perPage: 4,
    perRow: 2,
    tile: { width: 132, height: 99 },
    gapRight: 8,
    gapBelow: 8,
    area: { width: 273, height: 230, top: 15 },
    spacer: 30,
    star: 21,
    starInside: 18,
    titleSize: 15,
  };
}

/** "2 of 3": the page shown, counting from 1, of the pages there are; empty without pages. */
export function pageLabelText(current: number, pages: number): string {
  return pages > 0 ? `${current + 1} of ${pages}` : '';
}

/**
 * A favourite's tile and the star that lies on its corner. The star is the tile's neighbour,
 * not its child: a control inside another is one that assistive technology cannot reach.
 */
function tileFor(
  app: AppContext,
  record: GameRecord,
  g: ReturnType<typeof favoritesGeometry>,
  actions: FavoritesActions,
): [View, View] {
  const tile = new View({ width: g.tile.width, height: g.tile.height, backgroundColor: '#00000000' });
  tile.makeTappable(record.game_name, `favs.tile.${record.GameID}`);
  const star = new View({
    width: g.star,
    height: g.star,
    bottom: 10,
    right: 6,
    zIndex: 1,
    visible: false,
    backgroundImage: image('chooseAGame', 'star-off.png'),
    backgroundSize: 'stretch',
    // A finger's size, reaching in over the tile from the corner the star sits in.
    minTapSize: FINGER,
    tapAlign: { x: 'end', y: 'end' },
  });
  star.makeTappable(`Remove ${record.game_name} from favorites`, `favs.star.${record.GameID}`);
  const filled = new ImageView({
    image: image('chooseAGame', 'star-on.png'),
    width: g.starInside,
    height: g.starInside,
  });
  star.add(filled);

  star.on('click', () => {
    app.sounds.button.play();
    actions.unfavorite(record.GameID);
  });
  tile.on('click', () => {
    app.sounds.button.play();
    actions.openGame(record);
    actions.slide();
  });

  const packaged = image(
    'chooseAGame',
    `tiles/${app.device.type === 'tablet' ? 'large' : 'small'}/${record.GameID}.png`,
  );
  naturalSize(packaged).then(
    () => {
      if (tile.isDestroyed) return;
      tile.set({ backgroundImage: packaged, backgroundSize: 'stretch' });
      star.show();
    },
    () => compose(app, tile, star, record),
  );
  return [tile, star];
}

function compose(app: AppContext, tile: View, star: View, record: GameRecord): void {
  if (tile.isDestroyed) return;
  const loading = new Label({
    text: 'LOADING...',
    width: 'fill',
    height: 'fill',
    textAlign: 'center',
    color: '#333333',
    contentAlign: 'center',
    testId: 'favs.loading',
  });
  tile.insert(loading, 0);
  drawFavoriteTile(app, tile, record)
    .catch((error: unknown) => {
      app.platform.log.error(`favourites: could not draw the tile of game ${record.GameID}: ${String(error)}`);
      return tileLayout(app).background;
    })
    .then((picture) => {
      if (tile.isDestroyed || picture === null) return;
      tile.set({ backgroundImage: picture, backgroundSize: 'stretch' });
      loading.destroy();
      star.show();
    });
}

export const NO_FAVORITES_MESSAGE = 'No favorites yet! Open a game you like and tap ADD TO FAVORITES to keep it here.';

/** What the tab shows before the child has saved a favourite: how to save one. */
function emptyPage(app: AppContext, g: ReturnType<typeof favoritesGeometry>): View {
  const page = new View({ backgroundColor: '#ffffff', testId: 'favs.empty' });
  page.add(
    new Label({
      text: NO_FAVORITES_MESSAGE,
      width: '80%',
      textAlign: 'center',
      color: '#333333',
      font: { fontFamily: 'BerlinSans-Demi', fontSize: g.titleSize },
    }),
  );
  return page;
}

/** What the favourites' tiles ask of the window. */
export interface FavoritesActions {
  /** Opens a favourite on its how-to-play page. */
  openGame(record: GameRecord): void;
  /** Slides the panel open or shut. */
  slide(): void;
  /** Asks whether to remove a favourite, by its game number. */
  unfavorite(gameId: number): void;
}

/**
 * The favourites tab: the signed-in child's favourite games as tiles on swipeable pages. A
 * tile opens the game's How to Play page and closes the panel; its star asks to remove it.
 */
export function FavoritesView(app: AppContext, actions: FavoritesActions): View {
  const g = favoritesGeometry(app);
  const view = new View({ layout: 'vertical', height: 'size', testId: 'favs', busy: true });
  const title = new Label({
    text: 'FAVORITE GAMES',
    color: ORANGE_TEXT,
    top: 10,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: g.titleSize, fontStyle: 'italic' },
    testId: 'favs.title',
  });
  const area = new ScrollableView({
    width: g.area.width,
    height: g.area.height,
    top: g.area.top,
    showPagingControl: true,
    pagingControlColor: '#f37416',
    testId: 'favs.pages',
  });
  const pageLabel = new Label({ text: '', color: '#333333', testId: 'favs.pageLabel' });
  const spacer = new View({ height: g.spacer, touchEnabled: false });
  view.add(title, area, pageLabel, spacer);

  let pageCount = 0;
  const updateLabel = () => {
    pageLabel.text = pageLabelText(area.currentPage, pageCount);
  };
  // The label follows a swipe too, so that it never names a page other than the one shown.
  area.on('scroll', updateLabel);

  function build(records: GameRecord[]): void {
    const pages: View[] = [];
    for (let first = 0; first < records.length; first += g.perPage) {
      // Rows start at the top of the page, one tile gap apart: a wrapping row would otherwise
      // share the page's spare height out among its rows and push the tiles down.
      const page = new View({
        layout: 'horizontal',
        contentAlign: 'start',
        backgroundColor: '#ffffff',
        testId: 'favs.page',
      });
      records.slice(first, first + g.perPage).forEach((record, i) => {
        const lastOfRow = (i + 1) % g.perRow === 0;
        const cell = new View({
          width: g.tile.width,
          height: g.tile.height,
          right: lastOfRow ? 0 : g.gapRight,
          bottom: g.gapBelow,
          testId: 'favs.cell',
        });
        cell.add(...tileFor(app, record, g, actions));
        page.add(cell);
      });
      pages.push(page);
    }
    pageCount = pages.length;
    area.setViews(pages.length > 0 ? pages : [emptyPage(app, g)]);
    updateLabel();
    view.set({ busy: false });
  }

  app.store.getFavGames().then(
    (records) => {
      // A tab rebuilt meanwhile has its own answer coming.
      if (!view.isDestroyed) build(records);
    },
    (error: unknown) => {
      app.platform.log.error(`favourites: could not read the list: ${String(error)}`);
      if (!view.isDestroyed) build([]);
    },
  );
  return view;
}
