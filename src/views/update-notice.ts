import { Utils } from '../libs/bbUtils/bb.utils';

// The small notice that a newer build is ready, with the button that reloads into it. It takes
// no focus, so that it never interrupts what the person is typing.

export function showUpdateNotice(takeOver: () => void): void {
  if (document.querySelector('.update-notice')) return;
  const note = document.createElement('div');
  note.className = 'update-notice';
  note.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = Utils.translate('common.update-ready');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-primary update-notice-reload';
  button.textContent = Utils.translate('common.update-reload');
  button.addEventListener('click', () => {
    button.disabled = true;
    takeOver();
  });
  note.append(text, button);
  document.body.append(note);
}
