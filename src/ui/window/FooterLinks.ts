import { Button, Label, View } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { image } from '../assets.ts';
import { FINGER } from '../fingers.ts';

/** Readable on each device: 16 px on a tablet, 13 on a phone, whose row has less room. */
const linkFont = (app: AppContext) =>
  ({ fontSize: app.device.type === 'tablet' ? 16 : 13, fontWeight: 'bold' }) as const;
/** A finger's size: the links' row is as tall, so their hit areas fill it from the banner's gap to the screen's edge. */
const LINK_TAP = FINGER;

const separatorLabel = () =>
  new Label({
    text: '|',
    color: '#ffffff',
    font: { fontSize: 11, fontWeight: 'bold' },
    left: 5,
    right: 5,
    accessibilityHidden: true,
  });

/** What the footer's controls do; the footer itself only reports their taps. */
export interface FooterActions {
  banner(): void;
  privacy(): void;
  contact(): void;
  grownUps(): void;
}

/** The footer: the sweepstakes banner over the privacy, contact and grown-ups' links. */
export function FooterLinks(app: AppContext, actions: FooterActions): View {
  const footer = new View({ id: 'FooterLinks', testId: 'footer', layout: 'vertical', height: 'size', bottom: 0 });
  const bannerRow = new View({ layout: 'vertical', height: 'size' });
  const banner = new Button({
    image: image('shared', 'sweeps_banner_iphone.png'),
    accessibilityLabel: 'Enter the sweepstakes',
    testId: 'footer.banner',
  });
  banner.on('click', () => {
    app.sounds.button.play();
    actions.banner();
  });
  bannerRow.add(banner);

  const links = new View({ layout: 'horizontal', horizontalWrap: false, width: 'size', height: LINK_TAP, top: 8 });
  const privacy = new Label({
    text: 'Privacy Policy ',
    color: '#ffffff',
    font: linkFont(app),
    left: 5,
    right: 5,
    minTapSize: LINK_TAP,
  });
  privacy.makeTappable('Privacy Policy', 'footer.privacy');
  const separator = separatorLabel();
  const contact = new Label({
    text: 'Contact Us',
    color: '#ffffff',
    font: linkFont(app),
    left: 5,
    right: 5,
    minTapSize: LINK_TAP,
  });
  contact.makeTappable('Contact Us', 'footer.contact');
  const grownUps = new Label({
    text: 'For grown-ups',
    color: '#ffffff',
    font: linkFont(app),
    left: 5,
    right: 5,
    minTapSize: LINK_TAP,
  });
  grownUps.makeTappable('For grown-ups', 'footer.grownUps');
  privacy.on('click', () => actions.privacy());
  contact.on('click', () => actions.contact());
  grownUps.on('click', () => actions.grownUps());
  links.add(privacy, separator, contact, separatorLabel(), grownUps);

  footer.add(bannerRow, links);
  return footer;
}
