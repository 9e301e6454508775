import { Emitter, focusHeading, type Disposable, type Event, type View } from '../../toolkit/index.ts';
import type { GameRecord } from '../../store/api.ts';
import type { Route as GameRoute } from '../games/howToPlayState.ts';
import type { MessageDialog } from './MessageDialog.ts';
import { initial, next, shakeEffect, type Event as WindowEvent, type Screen, type State } from './windowState.ts';
import type { AppContext } from '../../context.ts';

export type { Screen };

/** The roads to a game's how-to-play page that count toward a badge and that its new-game button goes back along. */
export type { Route as GameRoute } from '../games/howToPlayState.ts';

/** What screens and the strip ask of the main window's one content area. */
export interface Navigation {
  /** The landing screen; on the landing screen, nothing. */
  home(): void;
  open(screen: 'createAGame' | 'randomGame'): void;
  /** A game's page, the rest of its combination after it; `from` is the road there (none from the favourites). */
  open(screen: 'howToPlay', games: readonly GameRecord[], from?: GameRoute): void;
  /** Brings back the footer, which the two games hide. */
  showFooter(): void;
  /** The screen that shows now, each time another one does. */
  readonly onDidOpen: Event<Screen>;
  /** A shake of the device while the random game shows: it spins. */
  readonly onShake: Event<void>;
}

/** What the window builds for each screen. */
export type ScreenRequest =
  | { readonly screen: 'landing' | 'createAGame' | 'randomGame' }
  | { readonly screen: 'howToPlay'; readonly games: readonly GameRecord[]; readonly from?: GameRoute };

/** What the window hands the screens besides the navigation. */
export interface ScreenParts {
  app: AppContext;
  navigation: Navigation;
  dialog: Pick<MessageDialog, 'show'>;
  /** The My Stuff panel, told when a favourite was saved. */
  myStuff: { favoriteSaved(): void };
}

/**
 * One screen at a time in the window's content area, and the footer shown or hidden as the
 * screen has it. The old screen's whole tree is taken apart before the new one is built; the
 * keyboard goes on from the new one's heading.
 */
export class NavigationController implements Navigation, Disposable {
  private readonly opened = new Emitter<Screen>();
  private readonly shaken = new Emitter<void>();
  readonly onDidOpen: Event<Screen> = this.opened.event;
  readonly onShake: Event<void> = this.shaken.event;
  private state: State = initial;
  private screen: View | null = null;
  private readonly content: View;
  private readonly footer: View;
  private readonly build: (request: ScreenRequest) => View;

  constructor(content: View, footer: View, build: (request: ScreenRequest) => View) {
    this.content = content;
    this.footer = footer;
    this.build = build;
  }

  get current(): Screen {
    return this.state.screen;
  }

  /** Puts up the landing screen, the first one. */
  start(): void {
    this.screen = this.build({ screen: 'landing' });
    this.content.add(this.screen);
    this.opened.fire('landing');
  }

  home(): void {
    this.go({ screen: 'landing' });
  }

  open(screen: 'createAGame' | 'randomGame'): void;
  open(screen: 'howToPlay', games: readonly GameRecord[], from?: GameRoute): void;
  open(screen: 'createAGame' | 'randomGame' | 'howToPlay', games: readonly GameRecord[] = [], from?: GameRoute): void {
    this.go(screen === 'howToPlay' ? { screen, games, from } : { screen });
  }

  showFooter(): void {
    this.dispatch({ type: 'footer', shown: true });
  }

  /** A shake of the device: it spins the random game, opens one, or does nothing (`shakeEffect`). */
  shake(overlayUp: boolean): void {
    const effect = shakeEffect(this.state, overlayUp);
    if (effect === 'spin') this.shaken.fire();
    else if (effect === 'openRandomGame') this.open('randomGame');
  }

  /** Moves the state on; false when the event changed nothing. */
  private dispatch(event: WindowEvent): boolean {
    const before = this.state;
    this.state = next(before, event);
    if (this.state.footerShown !== before.footerShown) this.footer.visible = this.state.footerShown;
    return this.state !== before;
  }

  private go(request: ScreenRequest): void {
    if (!this.dispatch({ type: 'open', screen: request.screen })) return;
    this.screen?.hide();
    this.screen?.destroy();
    const screen = this.build(request);
    this.screen = screen;
    this.opened.fire(request.screen);
    this.content.add(screen);
    // Focus left on the old screen went with it: the new one is read from its heading.
    focusHeading(screen, this.content);
  }

  dispose(): void {
    this.opened.dispose();
    this.shaken.dispose();
  }
}
