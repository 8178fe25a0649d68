// The built client's compressed forms kept between starts: a start takes back what an earlier one
// made for the same content, and a kept form that is damaged, made of other content or unreadable
// is made again; the files are served as well either way.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { formCache } from './compressed_forms.ts';
import { UNUSED_MS } from './core/cache_folder.ts';
import { StaticFiles } from './static_files.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-forms-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let roots = 0;
/** A built client of one script, of `text` repeated. */
function client(text: string): string {
  const root = join(dir, `dist-${roots++}`);
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'assets', 'app.js'), text.repeat(200));
  return root;
}

async function served(root: string, cacheDir: string) {
  const files = new StaticFiles(root, formCache(cacheDir));
  await files.ready;
  const body = (coding: string) => {
    const reply = files.serve('/assets/app.js', { acceptEncoding: coding });
    expect(reply?.headers['Content-Encoding']).toBe(coding);
    return Buffer.from(reply!.body as Uint8Array);
  };
  const original = readFileSync(join(root, 'assets', 'app.js'));
  // Whatever was kept, what goes out unpacks to the file.
  expect(brotliDecompressSync(body('br')).equals(original)).toBe(true);
  expect(gunzipSync(body('gzip')).equals(original)).toBe(true);
  return { br: body('br'), gzip: body('gzip') };
}

const keptFiles = (cacheDir: string) => {
  const folder = join(cacheDir, readdirSync(cacheDir)[0]!);
  return readdirSync(folder).map((name) => join(folder, name));
};

describe('compressed forms kept between starts', () => {
  it('are made once and taken back by the next start for the same content', async () => {
    const cacheDir = join(dir, 'again');
    const first = await served(client('export const a = 1;\n'), cacheDir);
    expect(
      keptFiles(cacheDir)
        .map((path) => path.split('.').at(-1))
        .sort(),
    ).toEqual(['br', 'gzip']);
    // The kept form replaced by another of the same content (a faster brotli): a start that takes
    // it back serves that one, where one that compressed again would serve its own.
    const [kept] = keptFiles(cacheDir).filter((path) => path.endsWith('.br'));
    const other = brotliCompressSync(brotliDecompressSync(readFileSync(kept!)), {
      params: { [constants.BROTLI_PARAM_QUALITY]: 1 },
    });
    expect(other.equals(first.br)).toBe(false);
    writeFileSync(kept!, other);
    const second = await served(client('export const a = 1;\n'), cacheDir);
    expect(second).toEqual({ br: other, gzip: first.gzip });
  });

  it.each([
    ['damaged', (bytes: Buffer) => ((bytes[bytes.length >> 1]! ^= 0xff), bytes)],
    ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length - 10)],
    ['empty', () => Buffer.alloc(0)],
  ])('are made again when the kept one is %s', async (_name, spoil) => {
    const cacheDir = join(dir, `spoiled-${_name}`);
    const root = client('export const b = 2;\n');
    const first = await served(root, cacheDir);
    for (const path of keptFiles(cacheDir)) writeFileSync(path, spoil(readFileSync(path)));
    expect(await served(root, cacheDir)).toEqual(first);
  });

  it('are not taken for other content, even under the same file name', async () => {
    const cacheDir = join(dir, 'other');
    await served(client('export const c = 3;\n'), cacheDir);
    await served(client('export const d = 4;\n'), cacheDir);
    expect(keptFiles(cacheDir)).toHaveLength(4);
  });

  it('are made each start when the folder cannot be written', async () => {
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, 'a file where the folder would be');
    await served(client('export const e = 5;\n'), blocked);
  });

  it('no start has used for a month are removed when the next is kept', async () => {
    const cacheDir = join(dir, 'pruned');
    await served(client('export const f = 6;\n'), cacheDir);
    const old = keptFiles(cacheDir);
    const longAgo = new Date(Date.now() - UNUSED_MS - 1000);
    for (const path of old) utimesSync(path, longAgo, longAgo);
    await served(client('export const g = 7;\n'), cacheDir);
    expect(old.filter((path) => existsSync(path))).toEqual([]);
    expect(keptFiles(cacheDir)).toHaveLength(2);
  });
});
