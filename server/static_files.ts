// Serves the built client from memory: dist/ is read once at start, each file with a content
// ETag and its brotli and gzip forms, so a request costs no disk read and no new buffer however
// many arrive. Vite puts content-hashed files under /assets/, which never change under the same
// name and may be cached for good; everything else is revalidated.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { parseAccept } from 'hono/utils/accept';
import { errorReply, type Reply } from './core/reply.ts';
import type { Coding, FormCache } from './compressed_forms.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
};

// Images and fonts are compressed already; text shrinks to a fraction.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
]);
// Below this a compressed form saves less than its headers cost.
const MIN_COMPRESS_BYTES = 256;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Our preference when the client accepts both equally: brotli is the smaller.
const CODINGS: readonly Coding[] = ['br', 'gzip'];

interface Form {
  readonly body: Uint8Array;
  readonly etag: string;
}

interface StaticFile {
  readonly contentType: string;
  readonly cacheControl: string;
  readonly identity: Form;
  readonly encoded: Partial<Record<Coding, Form>>;
  readonly compressible: boolean;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(coding: Coding, body: Uint8Array): Promise<Uint8Array> {
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
        },
      })
    : gzipAsync(body, { level: constants.Z_BEST_COMPRESSION });
}

/** The file's form in `coding`: the one kept when there is one, else made now (and kept). */
async function formOf(
  coding: Coding,
  body: Uint8Array,
  hash: string,
  forms: FormCache | undefined,
): Promise<Uint8Array> {
  const kept = forms?.take(coding, hash, body);
  if (kept !== undefined) return kept;
  const encoded = await compress(coding, body);
  forms?.keep(coding, hash, encoded);
  return encoded;
}

/** The coding to send for an Accept-Encoding header, among those the file has. */
export function pickCoding(
  acceptEncoding: string | undefined,
  available: readonly Coding[],
): Coding | 'identity' {
  if (acceptEncoding === undefined || available.length === 0) return 'identity';
  const accepted = parseAccept(acceptEncoding);
  const quality = (coding: string) => {
    const named = accepted.find((a) => a.type.toLowerCase() === coding);
    if (named !== undefined) return named.q;
    return accepted.find((a) => a.type === '*')?.q ?? 0;
  };
  let best: Coding | 'identity' = 'identity';
  let bestQ = 0;
  for (const coding of CODINGS) {
    const q = available.includes(coding) ? quality(coding) : 0;
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  return best;
}

function walk(root: string, dir: string, found: string[]): void {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    // No dot files: they are never part of a build and may hold secrets.
    if (entry.name.startsWith('.')) continue;
    const relative = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) walk(root, relative, found);
    else if (entry.isFile()) found.push(relative);
  }
}

export class StaticFiles {
  private readonly files = new Map<string, StaticFile>();
  /** Settles once every compressed form is ready; until then files go out uncompressed. */
  readonly ready: Promise<void>;

  /**
   * Reads every file under `root`; a missing root serves nothing. Compressed forms are taken
   * from `forms` where it holds them, and kept there when made.
   */
  constructor(root: string, forms?: FormCache) {
    const relatives: string[] = [];
    try {
      walk(root, '', relatives);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
    const pending: Promise<void>[] = [];
    for (const relative of relatives) {
      const body = readFileSync(join(root, relative));
      const extension = extname(relative).toLowerCase();
      const digest = createHash('sha256').update(body).digest();
      const hash = digest.toString('base64url').slice(0, 22);
      const file: StaticFile = {
        contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
        cacheControl: relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE,
        identity: { body, etag: `"${hash}"` },
        encoded: {},
        compressible: COMPRESSIBLE.has(extension) && body.byteLength >= MIN_COMPRESS_BYTES,
      };
      this.files.set(`/${relative}`, file);
      if (!file.compressible) continue;
      for (const coding of CODINGS) {
        pending.push(
          formOf(coding, body, digest.toString('hex'), forms).then((encoded) => {
            // A form no smaller than the file is no gain.
            if (encoded.byteLength < body.byteLength)
              file.encoded[coding] = { body: encoded, etag: `"${hash}-${coding}"` };
          }),
        );
      }
    }
    this.ready = Promise.all(pending).then(() => undefined);
  }

  get size(): number {
    return this.files.size;
  }

  /** A reply for the URL path, or null when the build holds no such file. */
  serve(path: string, headers: { ifNoneMatch?: string; acceptEncoding?: string }): Reply | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return errorReply(400, 'Malformed path');
    }
    const file = this.files.get(decoded === '/' ? '/index.html' : decoded);
    if (file === undefined) return null;

    const coding = pickCoding(headers.acceptEncoding, Object.keys(file.encoded) as Coding[]);
    const form = coding === 'identity' ? file.identity : (file.encoded[coding] as Form);
    const replyHeaders: Record<string, string> = {
      'Content-Type': file.contentType,
      'Cache-Control': file.cacheControl,
      ETag: form.etag,
    };
    if (file.compressible) replyHeaders.Vary = 'Accept-Encoding';
    if (coding !== 'identity') replyHeaders['Content-Encoding'] = coding;
    if (headers.ifNoneMatch !== undefined && this.matches(file, headers.ifNoneMatch)) {
      return { status: 304, headers: replyHeaders, body: null };
    }
    return { status: 200, headers: replyHeaders, body: form.body };
  }

  // Any form's tag will do: they all stand for the same content.
  private matches(file: StaticFile, ifNoneMatch: string): boolean {
    const tags = new Set([file.identity.etag, ...Object.values(file.encoded).map((f) => f.etag)]);
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tags.has(tag));
  }
}
