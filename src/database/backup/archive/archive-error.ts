// What can be wrong with an archive or a spreadsheet file the user picked. Each problem has a
// message of its own, so that the user learns what is wrong rather than only that it failed.

export type ArchiveProblem =
  /** Not a ZIP file at all, or one cut short */
  | 'not-zip'
  /** A ZIP whose structure contradicts itself (overlapping entries, headers that disagree, bad CRC) */
  | 'damaged'
  /** A name that climbs out of its folder, is absolute, or holds a backslash */
  | 'unsafe-path'
  /** An entry that claims more than the app will unpack, or inflates far beyond its size */
  | 'too-large'
  /** Entries compressed or encrypted in a way the app does not read */
  | 'unsupported'
  /** No Velmora backup file inside */
  | 'no-backup'
  /** No manifest, or one that is not Velmora's */
  | 'no-manifest'
  /** A file whose bytes do not match the manifest's SHA-256 */
  | 'checksum'
  /** A photo could not be written back */
  | 'photo-write'
  /** The device has no room for the photos */
  | 'no-room';

export class ArchiveError extends Error {
  override readonly name = 'ArchiveError';
  constructor(
    readonly problem: ArchiveProblem,
    detail: string,
  ) {
    super(detail);
  }
}

/** The message key that tells the user about a problem. */
export function archiveProblemKey(problem: ArchiveProblem): string {
  return `backup.archive-error.${problem}`;
}
