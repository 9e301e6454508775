import { Button, Label, View } from '../../toolkit/index.ts';
import { myData } from '../../myData.ts';
import { image } from '../assets.ts';

const LINK_FONT = { fontSize: 10, fontWeight: 'bold' } as const;
/**
 * The links' tap boxes reach as far as the layout leaves room: down to the screen's edge, up to
 * 8 dip short of the banner, and towards each other to 8 dip apart. That is less than a
 * finger's 48 dip high: the row lies 10 dip under the banner and 5 over the screen's edge.
 */
const LINK_TAP = { tapInset: { top: -2, bottom: -5, left: -7, right: -7 } } as const;

/** The footer: the sweepstakes banner over the privacy and contact links. It only reports taps. */
export function FooterLinks(): View {
  const footer = new View({ id: 'FooterLinks', testId: 'footer', layout: 'vertical', height: 'size', bottom: 5 });
  const bannerRow = new View({ layout: 'vertical', height: 'size' });
  const banner = new Button({
    image: image('shared', 'sweeps_banner_iphone.png'),
    accessibilityLabel: 'Enter the sweepstakes',
    testId: 'footer.banner',
  });
  banner.on('click', () => {
    myData.btnSound.play();
    footer.fire('TOV::footrEvent_banner');
  });
  bannerRow.add(banner);

  const links = new View({ layout: 'horizontal', horizontalWrap: false, width: 'size', height: 'size', top: 10 });
  const privacy = new Label({
    text: 'Privacy Policy ',
    color: '#ffffff',
    font: LINK_FONT,
    left: 5,
    right: 5,
    ...LINK_TAP,
  });
  privacy.makeTappable('Privacy Policy', 'footer.privacy');
  const separator = new Label({
    text: '|',
    color: '#ffffff',
    font: { fontSize: 11, fontWeight: 'bold' },
    left: 5,
    right: 5,
    accessibilityHidden: true,
  });
  const contact = new Label({ text: 'Contact Us', color: '#ffffff', font: LINK_FONT, left: 5, right: 5, ...LINK_TAP });
  contact.makeTappable('Contact Us', 'footer.contact');
  privacy.on('click', () => footer.fire('TOV::footrEvent_Privacy Policy'));
  contact.on('click', () => footer.fire('TOV::footrEvent_Contact Us'));
  links.add(privacy, separator, contact);

  footer.add(bannerRow, links);
  return footer;
}
