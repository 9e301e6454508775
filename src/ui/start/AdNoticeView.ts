import { ActivityIndicator, ImageView, Label, View } from '../../toolkit/index.ts';
import { image } from '../assets.ts';

/** How long the ad-disclosure notice shows before the app opens. */
export const AD_NOTICE_MS = 10_000;

/**
 * The ad-disclosure screen of the splash: the banner and a "LOADING" box. Ten seconds after it
 * shows it removes the banner and calls `done`: ten seconds after it is built, less
 * `shownForMs` that the splash already showed before.
 */
export function AdNoticeView(done: () => void, shownForMs = 0): View {
  const view = new View({ id: 'AdNoticeView', testId: 'splash.screen' });
  const banner = new ImageView({
    image: image('adzibbet', 'adzibbet-banner-iphone.png'),
    width: '90%',
    bottom: 12,
    alt: 'Ad Zibbet: some things you see in apps are ads.',
    testId: 'splash.banner',
  });
  const loading = new View({
    width: '55%',
    height: 55,
    top: 275,
    // Dark enough for the white word to read at 4.5:1 over the light picture behind.
    backgroundColor: '#8c000000',
    borderRadius: 7,
    testId: 'splash.loading',
  });
  loading.add(
    new ActivityIndicator({ width: 25, height: 25, left: 15, top: 15, testId: 'splash.spinner' }),
    new Label({ text: 'LOADING', left: 60, color: '#ffffff', font: { fontSize: 20, fontWeight: 'bold' } }),
  );
  view.add(banner, loading);

  view.setTimeout(
    () => {
      banner.destroy();
      done();
    },
    Math.max(0, AD_NOTICE_MS - shownForMs),
  );
  return view;
}
