/*
 * Keeps no state of its own: both calls find the dialog by its id in the document, so every
 * instance shares one element.
 */
import type { WaitDialog } from './wait';

// An in-page dialog, #wait-dialog: present in the page only while it is up.
export class WebWaitDialog implements WaitDialog {
  show(title = '', message = ''): void {
    let dialog = document.getElementById('wait-dialog');
    if (!dialog) {
      dialog = document.createElement('div');
      dialog.id = 'wait-dialog';
      dialog.setAttribute('role', 'progressbar');
      dialog.innerHTML =
        '<div class="wait-dialog-spinner" aria-hidden="true"></div>' +
        '<div class="wait-dialog-texts"><div class="wait-dialog-title"></div><div class="wait-dialog-message"></div></div>';
      document.body.append(dialog);
    }
    // Written as text, so markup in a title shows literally; an omitted one clears the earlier
    // call's.
    dialog.querySelector('.wait-dialog-title')!.textContent = title;
    dialog.querySelector('.wait-dialog-message')!.textContent = message;
    // Empty parts drop out: "" and "Loading" give "Loading", without a leading space.
    const label = [title, message].filter(Boolean).join(' ');
    if (label) dialog.setAttribute('aria-label', label);
    else dialog.removeAttribute('aria-label');
  }

  hide(): void {
    document.getElementById('wait-dialog')?.remove();
  }
}
