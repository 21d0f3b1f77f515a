import '../styles/notices.css';
import { Utils } from '../libs/bbUtils/bb.utils';
import { keepClearOfControls } from '../platform/toast/clear-of-controls';

// The small notice that a newer build is ready, with the button that reloads into it and one
// that closes it. It takes no focus, so that it never interrupts what the person is typing, and
// keeps off the controls of the page, Save and Cancel among them.

export function showUpdateNotice(takeOver: () => void): void {
  if (document.querySelector('.update-notice')) return;
  const note = document.createElement('div');
  note.className = 'update-notice';
  note.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.className = 'update-notice-text';
  text.textContent = Utils.translate('common.update-ready');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-primary update-notice-reload';
  button.textContent = Utils.translate('common.update-reload');
  button.addEventListener('click', () => {
    button.disabled = true;
    takeOver();
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'update-notice-close';
  close.setAttribute('aria-label', Utils.translate('common.close'));
  close.textContent = '\u00d7';
  note.append(text, button, close);
  document.body.append(note);
  const unplace = keepClearOfControls(note);
  close.addEventListener('click', () => {
    unplace();
    note.remove();
  });
}
