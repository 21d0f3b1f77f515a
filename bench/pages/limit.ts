import { installPlatform, platform } from '../../src/platform/index';
import { webPlatform } from '../../src/platform/web';

// The least any start-up must do to draw a month: open the database and read that month's rows.
const w = window as unknown as { done?: number; rows?: number };

installPlatform(webPlatform());
const now = new Date();
platform()
  .sql!.open('velmora.db')
  .then((db) =>
    db.transaction((tx) =>
      tx.executeSql('SELECT * FROM dates WHERE month = ? AND year = ?', [now.getMonth(), now.getFullYear()], (_tx, r) => {
        w.rows = r.rows.length;
        w.done = performance.now();
      }),
    ),
  );
