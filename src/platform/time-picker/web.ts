import '../../styles/time-picker.css';
import { parseTimeOfDay, type TimeOfDay, type TimePicker, type TimePickerTexts } from './time-picker';

// A modal <dialog> holding a time input and OK and Cancel. The browser keeps focus inside it;
// Escape here is the picker's own dismissal, never the page's back button.

const two = (n: number): string => String(n).padStart(2, '0');

export class WebTimePicker implements TimePicker {
  pick(preset: TimeOfDay, texts: TimePickerTexts): Promise<TimeOfDay | undefined> {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const dialog = document.createElement('dialog');
    dialog.className = 'time-picker';
    dialog.setAttribute('aria-labelledby', 'time-picker-title');
    dialog.innerHTML =
      '<h2 id="time-picker-title" class="time-picker-title"></h2>' +
      '<input type="time" id="time-picker-input" class="time-picker-input" required aria-labelledby="time-picker-title" aria-describedby="time-picker-shown">' +
      '<p id="time-picker-shown" class="time-picker-shown" dir="ltr"></p>' +
      '<div class="time-picker-actions">' +
      '<button type="button" id="time-picker-cancel" class="btn"></button>' +
      '<button type="button" id="time-picker-ok" class="btn btn-primary"></button>' +
      '</div>';
    dialog.querySelector('#time-picker-title')!.textContent = texts.title;
    dialog.querySelector('#time-picker-cancel')!.textContent = texts.cancel;
    dialog.querySelector('#time-picker-ok')!.textContent = texts.ok;
    const input = dialog.querySelector<HTMLInputElement>('#time-picker-input')!;
    input.value = `${two(preset.hour)}:${two(preset.minute)}`;
    // The input writes the time as the browser's locale does (perhaps 9:30 AM): the line under it
    // writes it as the screen does.
    const shown = dialog.querySelector<HTMLElement>('#time-picker-shown')!;
    const showTime = (): void => {
      const time = parseTimeOfDay(input.value);
      shown.textContent = time && texts.shown ? texts.shown(time) : '';
      shown.hidden = shown.textContent === '';
    };
    showTime();
    input.addEventListener('input', showTime);

    return new Promise((resolve) => {
      const close = (answer: TimeOfDay | undefined): void => {
        dialog.close();
        dialog.remove();
        if (opener?.isConnected) opener.focus();
        resolve(answer);
      };
      dialog.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        close(undefined);
      });
      // A close request the keydown did not see (a phone's back gesture).
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        close(undefined);
      });
      dialog.querySelector('#time-picker-cancel')!.addEventListener('click', () => close(undefined));
      dialog.querySelector('#time-picker-ok')!.addEventListener('click', () => {
        const chosen = parseTimeOfDay(input.value);
        if (chosen) close(chosen);
        else input.focus();
      });
      document.body.append(dialog);
      dialog.showModal();
      input.focus();
    });
  }
}
