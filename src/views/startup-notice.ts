import { Utils } from '../libs/bbUtils/bb.utils';

// What the page says when the diary cannot be opened. The catalog is not loaded yet at that
// point (the language is stored in the database), so these texts stand in English and Hebrew.

const PROBLEMS = {
  locked: {
    en: 'Velmora is already open in another tab or window. Close it there, then reload this page.',
    he: 'ולמורה כבר פתוחה בלשונית או בחלון אחרים. סגרו אותה שם וטענו את הדף מחדש.',
  },
  damaged: {
    en: 'The diary on this device cannot be read: its database file is damaged or is not a Velmora database. Nothing was changed.',
    he: 'לא ניתן לקרוא את היומן במכשיר הזה: קובץ מסד הנתונים פגום או שאינו של ולמורה. דבר לא שונה.',
  },
  full: {
    en: 'There is no room left on this device to keep the diary. Free some space, then reload this page.',
    he: 'אין די מקום במכשיר הזה כדי לשמור את היומן. פנו מקום וטענו את הדף מחדש.',
  },
  unavailable: {
    en: 'This browser cannot open the diary\u2019s database.',
    he: 'הדפדפן הזה אינו יכול לפתוח את מסד הנתונים של היומן.',
  },
} as const;

export type StartupProblem = keyof typeof PROBLEMS;

export function showStartupProblem(kind: StartupProblem): void {
  document.getElementById('splash')?.remove();
  const box = document.createElement('div');
  box.className = 'startup-problem';
  box.setAttribute('role', 'alert');
  for (const [lang, text] of Object.entries(PROBLEMS[kind])) {
    const p = document.createElement('p');
    p.lang = lang;
    p.dir = lang === 'he' ? 'rtl' : 'ltr';
    p.textContent = text;
    box.append(p);
  }
  document.getElementById('content')?.replaceChildren(box);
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
}
