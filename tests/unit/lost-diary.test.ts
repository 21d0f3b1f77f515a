/*
 * Builds a diary with three entries, empties it past the app's own save path, and follows the
 * restore offer from dialog to returned rows. The order matters: the real backup is written while
 * the rows still exist, the unreadable file is put beside it, the size 3 is remembered, and only
 * then are the tables cleared, so the check has a loss to report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diaryWatchSettled } from '../../src/database/backup/auto-backup';
import { AUTOMATIC, writeOwnBackup } from '../../src/database/backup/backup-files';
import { rememberSize } from '../../src/database/backup/diary-size';
import { installRecordSync } from '../../src/database/sync';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { checkDiarySize } from '../../src/views/backup/lost-diary';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { layDiary } from './backup-fixture';
import { raw, rawRows } from './db-helpers';
import { $, freshScreenPage, tap } from './screen-helpers';

// The offer after a start that finds the diary emptied: the automatic backups live where no file
// picker reaches, so the offer must get the diary back even when the newest of them is unreadable.

const mem = () => platform() as MemoryPlatform;
const entries = async () => Number((await rawRows('SELECT (SELECT COUNT(*) FROM dates) + (SELECT COUNT(*) FROM goals) AS n'))[0].n);

installRecordSync();
registerTemplateFunctions();

describe('a diary found emptied at start', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await freshScreenPage();
  });
  afterEach(async () => {
    // Waits while the console is still muted; restoring the mocks first would let late work print
    // into the test output.
    await diaryWatchSettled();
    vi.restoreAllMocks();
  });

  it('restores the newest automatic backup that reads back, passing over a damaged newer one', async () => {
    await layDiary();
    // The clock stands at one day after the epoch only while the real backup is written. The
    // damaged file below is stamped with two days, so it counts as the newer one.
    vi.spyOn(Date, 'now').mockReturnValue(86_400_000);
    expect(await writeOwnBackup(AUTOMATIC)).toBeDefined();
    vi.mocked(Date.now).mockRestore();
    mem().files.put('Velmora/Backups/VelmoraAutoBackup_01.02.15_10.00.00.db', 'no backup at all', 2 * 86_400_000);
    rememberSize(3);
    (await raw()).exec('DELETE FROM dates; DELETE FROM goals;');

    await checkDiarySize();
    expect($('#lost-diary-modal')?.textContent).toContain('held 3 entries when it was last used, and now holds 0');
    tap('#lost-restore');
    // The restore runs on after the tap, so the count is polled; 3 is dates and goals added
    // together.
    await vi.waitFor(async () => expect(await entries()).toBe(3), { timeout: 5000 });
    // The restored settings bring their own language along.
    await vi.waitFor(() => expect(mem().toast.shown.at(-1)).toBe(Utils.translate('backup.restore-success')));
  });
});
