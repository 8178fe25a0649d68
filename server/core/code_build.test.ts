// The build's hash: any change of what the server runs gives another, and only such a change.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sourcesHash } from './code_build.ts';

const roots: string[] = [];
// The list is filled by `tree` as the tests run and read only here, so a folder is removed whether
// its test passed or failed.
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

const ORIGINAL: Record<string, string> = {
  'server/start.ts': 'export const a = 1;\n',
  'server/routing/road_graph.ts': 'export const b = 2;\n',
  'server/routing/road_graph.test.ts': 'it("b", () => {});\n',
  'common/geo_point.ts': 'export type P = number;\n',
  'package-lock.json': '{"lockfileVersion": 3}\n',
  'tsconfig.json': '{"compilerOptions": {"strict": true}}\n',
  'README.md': '# Orvane\n',
};

/** A copy of the tree with `changes` made to it (null removes a file). */
function tree(changes: Record<string, string | null> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'orvane-build-'));
  roots.push(root);
  // `changes` is spread last, so its text replaces the original's. A null keeps its key and is
  // skipped below, so that file is never written. Both `server` and `common` must still come out
  // of this, since `sourcesHash` lists each and throws when one is missing.
  for (const [path, text] of Object.entries({ ...ORIGINAL, ...changes })) {
    if (text === null) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('sourcesHash', () => {
  // Made while the tests are being collected, before any of them runs, and shared by them all.
  const original = sourcesHash(tree());

  it('is the same for the same code in another folder', () => {
    // The second tree gets its own random folder name, so this holds only while the root is cut
    // off each path before it is hashed.
    expect(sourcesHash(tree())).toBe(original);
  });

  it.each([
    ['a source changed', { 'server/routing/road_graph.ts': 'export const b = 3;\n' }],
    ['a source added', { 'server/tiles/style.ts': 'export const c = 1;\n' }],
    ['a source removed', { 'server/routing/road_graph.ts': null }],
    [
      'a source moved',
      { 'server/start.ts': null, 'server/begin.ts': ORIGINAL['server/start.ts']! },
    ],
    ['the locked packages changed', { 'package-lock.json': '{"lockfileVersion": 2}\n' }],
    ['the compiler settings changed', { 'tsconfig.json': '{"compilerOptions": {}}\n' }],
  ])('changes when %s', (_name, changes) => {
    // The moved file keeps its bytes, so that case passes only because the relative path is hashed
    // too.
    expect(sourcesHash(tree(changes))).not.toBe(original);
  });

  it.each([
    ['a test changed', { 'server/routing/road_graph.test.ts': 'it("c", () => {});\n' }],
    ['a file outside the code changed', { 'README.md': '# Orvane, the map\n' }],
  ])('stays when %s', (_name, changes) => {
    // The test file lies inside a hashed folder and is left out by its `.test.ts` ending; the
    // README lies outside both folders and is not among the settings.
    expect(sourcesHash(tree(changes))).toBe(original);
  });
});
