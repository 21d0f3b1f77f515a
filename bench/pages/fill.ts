/*
 * Empties the dates and goals tables and refills them in a single transaction, counting back from
 * today. The page's result is window.filled, which stays unset until that transaction ends; it
 * then holds 3650, or a text starting with "failed: " if the start or the transaction failed. The
 * progress benchmark waits for it and expects the number.
 */
import { database } from '../../src/database/database';
import { installPlatform } from '../../src/platform/index';
import { webPlatform } from '../../src/platform/web';

// Lays a ten-year diary into the app's own database: one measurement and one goal every day.
const DAYS = 3650;
const w = window as unknown as { filled?: number | string };

installPlatform(webPlatform());
database.startDB(
  () => {
    const day = new Date();
    database.db!.transaction(
      (tx) => {
        tx.executeSql('DELETE FROM dates');
        tx.executeSql('DELETE FROM goals');
        for (let i = 0; i < DAYS; i++) {
          const d = new Date(day.getFullYear(), day.getMonth(), day.getDate() - i);
          // The order matches the date, month and year placeholders of both inserts; the month
          // counts from zero.
          const triple = [d.getDate(), d.getMonth(), d.getFullYear()];
          const weight = 70 + Math.sin(i / 30) * 4;
          tx.executeSql(
            'INSERT INTO dates (weight, fatPercentage, waist, hips, weightUnit, lengthUnit, date, month, year, photos) VALUES (?, ?, ?, ?, 2, 2, ?, ?, ?, ?)',
            [weight, 20 + (i % 5), 80 + (i % 7), 95, ...triple, '[]'],
          );
          tx.executeSql('INSERT INTO goals (weight, waist, weightUnit, lengthUnit, date, month, year) VALUES (?, ?, 2, 2, ?, ?, ?)', [65, 75, ...triple]);
        }
      },
      (e) => (w.filled = `failed: ${e.message}`),
      () => (w.filled = DAYS),
    );
  },
  (e) => (w.filled = `failed: ${String(e)}`),
);
