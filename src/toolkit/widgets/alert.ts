import { dialogButton, dialogElement } from './dialog.ts';

/** A device alert with one OK button. Resolves when it is closed. */
export function showAlert(message: string, options: { title?: string; host?: HTMLElement } = {}): Promise<void> {
  const dialog = dialogElement();
  dialog.dataset.testid = 'alert';
  dialog.setAttribute('role', 'alertdialog');
  if (options.title) {
    const title = document.createElement('h2');
    title.textContent = options.title;
    title.className = 'tk-alert-title';
    dialog.append(title);
  }
  const text = document.createElement('p');
  text.textContent = message;
  text.className = 'tk-alert-text';
  // Named by its title, or else by its message, so that a screen reader says what it is about.
  text.id = `alert-text-${Math.random().toString(36).slice(2)}`;
  const title = dialog.querySelector('h2');
  if (title) {
    title.id = `alert-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute('aria-describedby', text.id);
  }
  dialog.setAttribute('aria-labelledby', title?.id ?? text.id);
  const ok = dialogButton('OK', 'alert.ok', true);
  const row = document.createElement('div');
  row.className = 'tk-alert-choices';
  row.append(ok);
  dialog.append(text, row);
  (options.host ?? document.body).append(dialog);
  return new Promise((resolve) => {
    const done = () => {
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve();
    };
    ok.addEventListener('click', done);
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      done();
    });
    dialog.showModal();
    ok.focus();
  });
}
