// The compressed forms of the built client's files kept between starts, found by the content of
// the file they were made from. Brotli at its best quality takes about half a second for the
// app's main chunk: more than all the rest of a start from the bundled city's cache. A kept form
// is unpacked and compared with the file before it is taken, so a damaged one is made again,
// never served; forms no start has used for a month are removed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { keepFile, markUsed } from './core/cache_folder.ts';

export type Coding = 'br' | 'gzip';

/** Raised when the forms are made otherwise (another quality), so that old ones are not taken. */
const FORMS_VERSION = 1;

const UNPACK: Record<Coding, (bytes: Uint8Array) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

export interface FormCache {
  /** The kept form of the file whose SHA-256 is `hash`, when there is one that unpacks to it. */
  take(coding: Coding, hash: string, body: Uint8Array): Uint8Array | undefined;
  /** Keeps a form made now; a failure to write costs the next start the making, no more. */
  keep(coding: Coding, hash: string, encoded: Uint8Array): void;
}

/** Forms kept in `dir`, a folder made when the first form is kept. */
export function formCache(dir: string): FormCache {
  const folder = join(dir, `compressed-${FORMS_VERSION}`);
  const pathOf = (coding: Coding, hash: string) => join(folder, `${hash}.${coding}`);
  return {
    take(coding, hash, body) {
      const path = pathOf(coding, hash);
      let kept: Buffer;
      try {
        kept = readFileSync(path);
        if (!UNPACK[coding](kept).equals(body)) return undefined;
      } catch {
        return undefined;
      }
      markUsed(path);
      return kept;
    },
    keep(coding, hash, encoded) {
      keepFile(pathOf(coding, hash), encoded, folder);
    },
  };
}
