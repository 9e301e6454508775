/** A native dialog: it lies above everything, traps the focus and closes on Escape. */
export function dialogElement(): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'tk-dialog';
  return dialog;
}

export function dialogButton(title: string, testId: string, primary: boolean): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = title;
  button.dataset.testid = testId;
  button.className = primary ? 'tk-dialog-button tk-dialog-button-primary' : 'tk-dialog-button';
  return button;
}
