import type { VNode } from 'preact';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import directions from '@material-design-icons/svg/filled/directions.svg?raw';
import explore from '@material-design-icons/svg/filled/explore.svg?raw';
import locationOn from '@material-design-icons/svg/filled/location_on.svg?raw';
import myLocation from '@material-design-icons/svg/filled/my_location.svg?raw';
import schedule from '@material-design-icons/svg/filled/schedule.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';

/** Pulls the path data out of one of the icon set's 24 × 24 SVG files. */
export function svgPathData(svg: string): string[] {
  const paths = [...svg.matchAll(/<path\b[^>]*?\sd="([^"]*)"/g)].map((match) => match[1]);
  if (paths.length === 0) throw new Error('Icon SVG holds no path');
  return paths;
}

const glyphs = {
  arrowBack: svgPathData(arrowBack),
  close: svgPathData(close),
  compass: svgPathData(explore),
  crosshair: svgPathData(myLocation),
  clock: svgPathData(schedule),
  locationPin: svgPathData(locationOn),
  magnifier: svgPathData(search),
  signpost: svgPathData(directions),
} satisfies Record<string, string[]>;

export type GlyphName = keyof typeof glyphs;

export interface GlyphProps {
  readonly name: GlyphName;
  /** Width and height in CSS pixels. */
  readonly size: number;
  /** CSS colour of the glyph. */
  readonly color: string;
  readonly className?: string;
}

/** A Material icon drawn as inline SVG; decorative, so hidden from assistive technology. */
export function Glyph({ name, size, color, className }: GlyphProps): VNode {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
    >
      {glyphs[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
