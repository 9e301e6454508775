/** What the main window tells its screens about itself. */
let footer = 0;

/** The footer's laid-out height, for screens that keep room for it at their bottom. */
export function footerHeight(): number {
  return footer;
}

export function setFooterHeight(height: number): void {
  footer = height;
}
