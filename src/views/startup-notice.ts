import '../styles/notices.css';
import { Utils } from '../libs/bbUtils/bb.utils';

// What the page says when the diary cannot be opened. The catalog is not loaded yet at that
// point (the language is stored in the database), so these texts stand in English and Hebrew.

const PROBLEMS = {
  locked: {
    en: 'Velmora is already open in another tab or window. Close it there, then reload this page.',
    he: 'ולמורה כבר פתוחה בלשונית או בחלון אחרים. סגרו אותה שם וטענו את הדף מחדש.',
  },
  busy: {
    en: 'The diary is busy: the page before this one has not let go of it yet. Wait a moment, then retry.',
    he: 'היומן תפוס: הדף הקודם עדיין לא שחרר אותו. המתינו רגע ונסו שוב.',
  },
  damaged: {
    en: 'The diary on this device cannot be read: its database file is damaged or is not a Velmora database. Nothing was changed.',
    he: 'לא ניתן לקרוא את היומן במכשיר הזה: קובץ מסד הנתונים פגום או שאינו של ולמורה. דבר לא שונה.',
  },
  full: {
    en: 'There is no room left on this device to keep the diary. Free some space, then reload this page.',
    he: 'אין די מקום במכשיר הזה כדי לשמור את היומן. פנו מקום וטענו את הדף מחדש.',
  },
  attention: {
    en: 'The diary on this device needs attention: its tables hold entries, but the record of their version is missing or wrong, and bringing them up to date would remove them. Nothing was changed.',
    he: 'היומן במכשיר הזה דורש תשומת לב: הטבלאות שלו מכילות רשומות, אבל רישום הגרסה שלהן חסר או שגוי, ועדכונן היה מוחק אותן. דבר לא שונה.',
  },
  unavailable: {
    en: 'This browser cannot open the diary\u2019s database.',
    he: 'הדפדפן הזה אינו יכול לפתוח את מסד הנתונים של היומן.',
  },
} as const;

export type StartupProblem = keyof typeof PROBLEMS;

/** A text in the two languages the page can show before any catalog is loaded. */
export type BothLanguages = { en: string; he: string };

/** A way on that the problem page offers; `run` ends with the text to show, or nothing. */
export interface StartupAction {
  label: BothLanguages;
  run(): Promise<BothLanguages | undefined>;
}

function bilingual(parent: HTMLElement, texts: BothLanguages, tag: 'p' | 'span'): void {
  for (const [lang, text] of Object.entries(texts)) {
    const el = document.createElement(tag);
    el.lang = lang;
    el.dir = lang === 'he' ? 'rtl' : 'ltr';
    el.textContent = text;
    parent.append(el);
  }
}

export function showStartupProblem(kind: StartupProblem, actions: readonly StartupAction[] = []): void {
  document.getElementById('splash')?.remove();
  const box = document.createElement('div');
  box.className = 'startup-problem';
  box.setAttribute('role', 'alert');
  bilingual(box, PROBLEMS[kind], 'p');
  const status = document.createElement('div');
  status.className = 'startup-problem-status';
  status.setAttribute('role', 'status');
  for (const action of actions) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-primary startup-problem-action';
    bilingual(button, action.label, 'span');
    button.addEventListener('click', () => {
      const all = [...box.querySelectorAll<HTMLButtonElement>('button')];
      all.forEach((b) => (b.disabled = true));
      status.replaceChildren();
      void action.run().then((said) => {
        all.forEach((b) => (b.disabled = false));
        if (said) bilingual(status, said, 'p');
      });
    });
    box.append(button);
  }
  box.append(status);
  document.getElementById('content')?.replaceChildren(box);
}

const LOST = {
  text: {
    en: 'The diary\u2019s database stopped. Reload the page to go on safely.',
    he: 'מסד הנתונים של היומן נעצר. טענו את הדף מחדש כדי להמשיך בבטחה.',
  },
  reload: { en: 'Reload', he: 'טעינה מחדש' },
  close: 'Close / סגירה',
} as const;

/**
 * Says at once that the database's worker has gone, and offers a reload. The page goes on
 * meanwhile (the next save starts a new worker), so the notice can be closed.
 */
export function showDatabaseLost(reload: () => void): void {
  if (document.querySelector('.database-lost')) return;
  const box = document.createElement('div');
  box.className = 'database-lost';
  box.setAttribute('role', 'alert');
  bilingual(box, LOST.text, 'p');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-primary database-lost-reload';
  bilingual(button, LOST.reload, 'span');
  button.addEventListener('click', reload);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'database-lost-close';
  close.setAttribute('aria-label', LOST.close);
  close.textContent = '\u00d7';
  close.addEventListener('click', () => box.remove());
  box.append(button, close);
  document.body.prepend(box);
}

const KEPT_WHERE = {
  'browser-storage': 'common.kept-in-browser',
  'no-room': 'common.not-kept-full',
  none: 'common.not-kept',
} as const;

/** Where the diary is kept, when it is not in a file of its own. */
export function showStorageNotice(kept: keyof typeof KEPT_WHERE): void {
  const note = document.createElement('div');
  note.className = 'storage-notice';
  note.setAttribute('role', 'note');
  note.textContent = Utils.translate(KEPT_WHERE[kept]);
  document.body.append(note);
  // The note stays at the foot of the page for its whole life: the screens end above it.
  new ResizeObserver(() => document.documentElement.style.setProperty('--vm-notice', `${note.offsetHeight}px`)).observe(note);
}
