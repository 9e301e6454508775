import { View } from '../view.ts';
import { dialogButton, dialogElement } from './dialog.ts';

export interface OptionDialogOptions {
  title: string;
  options: string[];
  /** The choice that dismisses; Escape picks it too. */
  cancel?: number;
  /** The choice that has the focus when the dialog opens. */
  selectedIndex?: number;
  /** Prefix of the buttons' test ids: `${testId}.option.${index}`. */
  testId?: string;
}

/**
 * A dialog that the device draws over the app and that asks the child to pick one choice.
 * Resolves with the chosen index, or with `cancel` (or -1) when dismissed.
 */
export class OptionDialog {
  private dialog: HTMLDialogElement | null = null;

  private readonly options: OptionDialogOptions;

  constructor(options: OptionDialogOptions) {
    this.options = options;
  }

  /** Opens the dialog in `host` (a window, so that it goes when the window goes), or in the page. */
  show(host: View | HTMLElement = document.body): Promise<number> {
    const parent = host instanceof View ? host.element : host;
    this.hide();
    const { title, options, cancel, selectedIndex = 0, testId = 'optionDialog' } = this.options;
    const dialog = dialogElement();
    dialog.dataset.testid = testId;
    const heading = document.createElement('p');
    heading.textContent = title;
    heading.className = 'tk-dialog-title';
    heading.id = `${testId}-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute('aria-labelledby', heading.id);
    const row = document.createElement('div');
    row.className = 'tk-dialog-choices';
    const buttons = options.map((text, i) => dialogButton(text, `${testId}.option.${i}`, i === selectedIndex));
    row.append(...buttons);
    dialog.append(heading, row);
    parent.append(dialog);
    this.dialog = dialog;
    return new Promise((resolve) => {
      const finish = (index: number) => {
        if (this.dialog !== dialog) return;
        this.hide();
        resolve(index);
      };
      buttons.forEach((button, i) => button.addEventListener('click', () => finish(i)));
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        finish(cancel ?? -1);
      });
      dialog.showModal();
      buttons[selectedIndex]?.focus();
    });
  }

  hide(): void {
    const dialog = this.dialog;
    this.dialog = null;
    if (dialog) {
      if (dialog.open) dialog.close();
      dialog.remove();
    }
  }
}
