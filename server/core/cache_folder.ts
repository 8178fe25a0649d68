// The project's own cache folder, where a start keeps what it made for the next (the bundled
// city's built data, the client's compressed forms, the worker scripts), beside other tools'
// caches inside the project, which the user's own starts may write. What a start takes from it
// is marked as used; what no start has used for a while is removed, so the folder does not grow
// with every build.
import {
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { threadId } from 'node:worker_threads';

export const CACHE_DIR = fileURLToPath(
  new URL('../../node_modules/.cache/orvane/', import.meta.url),
);

/** Kept things unused for this long are removed. */
export const UNUSED_MS = 30 * 24 * 3600 * 1000;

/** Marks a kept file or folder as used now; a failure only lets it be pruned sooner. */
export function markUsed(path: string): void {
  const now = new Date();
  try {
    utimesSync(path, now, now);
  } catch {
    // Read-only: pruning is not done there either.
  }
}

/** Removes the entries of `folder` that no start has used for `UNUSED_MS`. */
export function pruneUnused(folder: string, now = Date.now()): void {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (now - statSync(path).mtimeMs > UNUSED_MS) rmSync(path, { recursive: true, force: true });
  }
}

/**
 * Keeps `bytes` at `path` whole or not at all (written beside it, then renamed into place), its
 * folder made and `pruned`, the folder of such things, pruned first. False when it could not be
 * written: that only costs the next start the making.
 */
export function keepFile(path: string, bytes: Uint8Array, pruned: string): boolean {
  const temporary = `${path}.${process.pid}-${threadId}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    pruneUnused(pruned);
    writeFileSync(temporary, bytes);
    renameSync(temporary, path);
    return true;
  } catch {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // Nothing was written where nothing can be.
    }
    return false;
  }
}
