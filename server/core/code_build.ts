// The build of the server's own code: a hash of its sources, the packages it is locked to and the
// compiler's settings.
// Data that the server makes wholly by itself from files that come with it (the bundled city's
// built indexes) is stamped with it, so that a copy kept by another build is never taken for
// this one's, however its code changed and whether or not a version number was raised.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The folders of the server's code: everything it runs is in them, or a locked package. */
const SOURCES = ['server', 'common'];
/** The locked packages, and the compiler's settings, which shape what a bundler makes of it. */
const SETTINGS = ['package-lock.json', 'tsconfig.json'];

let build: string | undefined;

/** This server's build, hashed once a process. */
export function codeBuild(): string {
  return (build ??= sourcesHash(ROOT));
}

/** The hash of the code under `root`: its TypeScript sources (tests left out) and settings. */
export function sourcesHash(root: string): string {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const folder of SOURCES) {
    for (const entry of readdirSync(join(root, folder), { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
        files.push(join(entry.parentPath, entry.name));
    }
  }
  // Sorted, so that the order a file system lists its entries in makes no other build.
  for (const file of files.sort())
    hash.update(`${file.slice(root.length)}\0`).update(readFileSync(file));
  for (const name of SETTINGS) {
    try {
      hash.update(`${name}\0`).update(readFileSync(join(root, name)));
    } catch {
      // A copy of the server without it: the rest names the build.
    }
  }
  return hash.digest('hex').slice(0, 32);
}
