/*
 * Draws JPEGs on a canvas, stores them as photo files, and then runs one list of statements that
 * empties dates and inserts rows pointing at the stored addresses. The files come first because
 * the rows need the addresses their writes return. At the end window.laid holds the ids to compare
 * and the number of timeline days, or a text starting with "failed: ".
 */
import { database } from '../../src/database/database';
import { installPlatform } from '../../src/platform/index';
import { webPlatform } from '../../src/platform/web';
import { runStatements, writePhoto } from '../../tests/browser/pages/lay';

// Lays the photo benchmarks' diary into the app's own storage: two days whose front photos are
// 12-megapixel JPEGs (4000 × 3000), and 200 days with a front photo each for the timeline.

const TIMELINE_DAYS = 200;
const w = window as unknown as {
  laid?: { compare: number[]; timeline: number } | string;
};

/** A photo-like picture: gradients and noise, so that the JPEG is as large as a camera's. */
async function picture(width: number, height: number, seed: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${seed * 40}, 60%, 40%)`);
  g.addColorStop(1, `hsl(${seed * 40 + 120}, 60%, 70%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  let x = seed * 9973;
  for (let i = 0; i < 20000; i++) {
    // A sequence fixed by the seed, so every run draws the same picture. The remainder keeps x
    // below 2^31, so the 32-bit shifts below cannot turn negative and give a colour or position
    // out of range.
    x = (x * 1103515245 + 12345) % 2147483648;
    ctx.fillStyle = `rgba(${x % 255}, ${(x >> 8) % 255}, ${(x >> 16) % 255}, 0.5)`;
    ctx.fillRect(x % width, (x >> 4) % height, 12, 12);
  }
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
  return new Uint8Array(await blob.arrayBuffer());
}

const insert = 'INSERT INTO dates (weight, weightUnit, lengthUnit, date, month, year, photos, poses) VALUES (?, 2, 2, ?, ?, ?, ?, ?)';
/**
 * The poses column holds JSON that maps a photo's address to its pose.
 */
const front = (url: string) => JSON.stringify({ [url]: 'front' });

async function lay(): Promise<void> {
  const big = [await writePhoto(await picture(4000, 3000, 1)), await writePhoto(await picture(4000, 3000, 2))];
  const small = await picture(1600, 1200, 3);
  const statements: [string, unknown[]][] = [
    ['DELETE FROM dates', []],
    [insert, [70, 12, 3, 2015, JSON.stringify([big[0]]), front(big[0])]],
    [insert, [69, 20, 3, 2015, JSON.stringify([big[1]]), front(big[1])]],
  ];
  // The small picture is encoded once but written anew for each day, so each row carries the
  // address from its own write. Weights fall from 70 to 66.02 on the last day.
  for (let i = 0; i < TIMELINE_DAYS; i++) {
    const url = await writePhoto(small);
    const day = new Date(2016, 0, 1 + i);
    statements.push([insert, [70 - i / 50, day.getDate(), day.getMonth(), day.getFullYear(), JSON.stringify([url]), front(url)]]);
  }
  const ids = await runStatements(statements);
  // The two large photos are inserted first, and the first two ids are handed on as the pair to
  // compare.
  w.laid = { compare: ids.slice(0, 2), timeline: TIMELINE_DAYS };
}

installPlatform(webPlatform());
database.startDB(
  () => void lay().catch((e) => (w.laid = `failed: ${String(e)}`)),
  (e) => (w.laid = `failed: ${String(e)}`),
);
