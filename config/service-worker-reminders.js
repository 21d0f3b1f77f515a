// Reminders. The pages keep the schedule in IndexedDB (src/platform/notifications/schedule-store.ts
// writes the same database, store and entry form: change them together). While a page is open
// its timer shows what is due; here the periodic sync of an installed app shows what fell due
// while none was, and a tap on a notification brings a Velmora page forward.

const REMINDER_DB = 'velmora-notifications';
const REMINDER_STORE = 'schedule';
const REMINDER_SYNC_TAG = 'velmora-reminders';

function isReminderEntry(entry) {
  return (
    entry !== null &&
    typeof entry === 'object' &&
    Number.isSafeInteger(entry.id) &&
    entry.id > 0 &&
    typeof entry.title === 'string' &&
    typeof entry.text === 'string' &&
    typeof entry.at === 'number' &&
    Number.isFinite(entry.at) &&
    (entry.every === 'week' || entry.every === 'month')
  );
}

// Local calendar steps, as the page counts them.
function nextReminderTime(at, every, now) {
  const t = new Date(at);
  while (t.getTime() <= now) {
    if (every === 'week') t.setDate(t.getDate() + 7);
    else t.setMonth(t.getMonth() + 1);
  }
  return t.getTime();
}

function openReminderSchedule() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(REMINDER_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(REMINDER_STORE, { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// What is due, each moved on in the same transaction as the pages do it, so that one occurrence
// is shown once whoever sees it first.
function takeDueReminders(idb, now) {
  return new Promise((resolve, reject) => {
    const t = idb.transaction(REMINDER_STORE, 'readwrite');
    const due = [];
    const req = t.objectStore(REMINDER_STORE).openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      const entry = cursor.value;
      if (!isReminderEntry(entry)) cursor.delete();
      else if (entry.at <= now) {
        due.push(entry);
        cursor.update({ ...entry, at: nextReminderTime(entry.at, entry.every, now) });
      }
      cursor.continue();
    };
    t.oncomplete = () => resolve(due);
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
}

async function showDueReminders() {
  const idb = await openReminderSchedule();
  try {
    const due = await takeDueReminders(idb, Date.now());
    if (Notification.permission !== 'granted') return;
    for (const entry of due) {
      await self.registration.showNotification(entry.title, { body: entry.text, tag: `velmora-${entry.id}`, data: { id: entry.id } });
    }
  } finally {
    idb.close();
  }
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === REMINDER_SYNC_TAG) event.waitUntil(showDueReminders());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const home = new URL('./', self.registration.scope).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages.find((p) => p.url.startsWith(home));
      return page ? page.focus() : self.clients.openWindow(home);
    }),
  );
});
