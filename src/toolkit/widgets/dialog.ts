/** A native dialog: it lies above everything, traps the focus and closes on Escape. */
export function dialogElement(): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  const s = dialog.style;
  s.border = 'none';
  s.borderRadius = '12px';
  s.padding = '20px';
  s.maxWidth = 'min(86vw, 360px)';
  s.fontFamily = 'var(--toolkit-font, sans-serif)';
  s.boxShadow = '0 10px 40px rgba(0,0,0,.35)';
  return dialog;
}

export function dialogButton(title: string, testId: string, primary: boolean): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = title;
  button.dataset.testid = testId;
  const s = button.style;
  s.font = 'inherit';
  s.fontSize = '16px';
  s.minWidth = '88px';
  // A finger's size; the blue holds white text at 4.5:1.
  s.minHeight = '48px';
  s.padding = '0 16px';
  s.borderRadius = '24px';
  s.border = primary ? 'none' : '2px solid #2f6ea5';
  s.backgroundColor = primary ? '#2f6ea5' : '#fff';
  s.color = primary ? '#fff' : '#2d5f89';
  s.cursor = 'pointer';
  return button;
}
