import { sha256 } from '@noble/hashes/sha2.js';
import { version } from '../../../../package.json';
import { ArchiveError } from './archive-error';

// The manifest of a full archive: which app wrote it, how much it holds, and a SHA-256 of every
// file, so that a restore can tell a damaged archive from a good one before it changes anything.

export const MANIFEST_NAME = 'manifest.json';
export const PHOTOS_PREFIX = 'Photos/';
export const MANIFEST_FORMAT = 1;
export const APP_NAME = 'Velmora';

export interface ManifestFile {
  /** The entry's name in the archive */
  path: string;
  size: number;
  /** Lower-case hex */
  sha256: string;
}

export interface Manifest {
  app: typeof APP_NAME;
  format: typeof MANIFEST_FORMAT;
  /** The version of the app that wrote it */
  version: string;
  /** ISO time of writing */
  created: string;
  counts: { dates: number; goals: number; photos: number };
  files: ManifestFile[];
}

export function newManifest(counts: Manifest['counts'], files: ManifestFile[], now = new Date()): Manifest {
  return { app: APP_NAME, format: MANIFEST_FORMAT, version, created: now.toISOString(), counts, files };
}

const hex = (digest: Uint8Array): string => {
  let out = '';
  for (const b of digest) out += b.toString(16).padStart(2, '0');
  return out;
};

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/**
 * A SHA-256 taken slice by slice, for the backup file: WebCrypto copies what it hashes, and a
 * copy of the whole text would stand beside the text itself.
 */
export function sha256Stream(): { update(bytes: Uint8Array): void; hex(): string } {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    hex: () => hex(hash.digest()),
  };
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function refuse(detail: string): never {
  throw new ArchiveError('no-manifest', detail);
}

/** The manifest in the bytes of "manifest.json"; an ArchiveError when it is not Velmora's. */
export function parseManifest(bytes: Uint8Array): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    refuse('the manifest is not JSON text');
  }
  const m = value as Partial<Manifest> | null;
  if (typeof m !== 'object' || m === null || Array.isArray(m)) refuse('the manifest is not an object');
  if (m.app !== APP_NAME) refuse('the manifest was not written by Velmora');
  if (m.format !== MANIFEST_FORMAT) refuse(`the manifest has format ${JSON.stringify(m.format)}, not ${MANIFEST_FORMAT}`);
  const counts = m.counts as Record<string, unknown> | undefined;
  if (!counts || !isCount(counts.dates) || !isCount(counts.goals) || !isCount(counts.photos)) refuse('the manifest has no counts');
  if (!Array.isArray(m.files)) refuse('the manifest lists no files');
  const paths = new Set<string>();
  for (const f of m.files as unknown[]) {
    const file = f as Partial<ManifestFile> | null;
    if (typeof file !== 'object' || file === null || typeof file.path !== 'string' || !isCount(file.size) || typeof file.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(file.sha256)) {
      refuse('a file of the manifest has no path, size or SHA-256');
    }
    if (paths.has(file.path)) refuse(`the manifest lists ${JSON.stringify(file.path)} twice`);
    paths.add(file.path);
  }
  return {
    app: APP_NAME,
    format: MANIFEST_FORMAT,
    version: typeof m.version === 'string' ? m.version : '',
    created: typeof m.created === 'string' ? m.created : '',
    counts: { dates: counts.dates as number, goals: counts.goals as number, photos: counts.photos as number },
    files: (m.files as ManifestFile[]).map((f) => ({ path: f.path, size: f.size, sha256: f.sha256 })),
  };
}
