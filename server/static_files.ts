// Serves the built client from dist/. Vite puts content-hashed files under /assets/, which never
// change under the same name and may be cached for good; everything else is revalidated.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { errorReply, type Reply } from './reply.ts';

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

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function isNotFound(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** A reply for the path, or null when dist/ holds no such file. */
export async function serveStatic(
  root: string,
  path: string,
  ifNoneMatch: string | undefined,
): Promise<Reply | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return errorReply(400, 'Malformed path');
  }
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  if (relative.includes('\0')) return errorReply(400, 'Malformed path');
  const file = normalize(join(root, relative));
  // Nothing outside dist/, and no dot files.
  if (!file.startsWith(root + sep) || relative.split('/').some((part) => part.startsWith('.')))
    return null;

  let info;
  try {
    info = await stat(file);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  if (!info.isFile()) return null;

  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE,
    ETag: etag,
  };
  if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
    return { status: 304, headers, body: null };
  }
  return { status: 200, headers, body: await readFile(file) };
}
