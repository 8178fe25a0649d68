// The places' symbols: Material Design icons (24 × 24 SVG, one colour), read once from the
// package and kept as paths, so each is filled in the kind's colour at any size and density.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Path2D } from '@napi-rs/canvas';

/** The icons' own square, in their units. */
export const ICON_UNITS = 24;

const ICON_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@material-design-icons/svg/package.json')),
  'filled',
);
const PATH_DATA = /<path\b[^>]*\bd="([^"]+)"/g;
const ICON_NAME = /^[a-z0-9_]+$/;

/** The outline of one icon as SVG path data; its paths joined. */
export function iconPathData(name: string): string {
  // Names come from our own table; anything else is a fault, never a path to read.
  if (!ICON_NAME.test(name)) throw new Error(`Not an icon name: ${name}`);
  const svg = readFileSync(join(ICON_DIR, `${name}.svg`), 'utf8');
  const parts = [...svg.matchAll(PATH_DATA)].map((match) => match[1]!);
  if (parts.length === 0) throw new Error(`Icon ${name} has no path`);
  return parts.join(' ');
}

export type IconPaths = (name: string) => Path2D;

/** Paths of the named icons, each read on first use. */
export function iconPaths(): IconPaths {
  const paths = new Map<string, Path2D>();
  return (name) => {
    let path = paths.get(name);
    if (path === undefined) paths.set(name, (path = new Path2D(iconPathData(name))));
    return path;
  };
}
