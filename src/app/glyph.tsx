import type { VNode } from 'preact';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import directions from '@material-design-icons/svg/filled/directions.svg?raw';
import explore from '@material-design-icons/svg/filled/explore.svg?raw';
import locationOn from '@material-design-icons/svg/filled/location_on.svg?raw';
import myLocation from '@material-design-icons/svg/filled/my_location.svg?raw';
import schedule from '@material-design-icons/svg/filled/schedule.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import flagIcon from '@material-design-icons/svg/filled/sports_score.svg?raw';
import forkLeftIcon from '@material-design-icons/svg/filled/fork_left.svg?raw';
import forkRightIcon from '@material-design-icons/svg/filled/fork_right.svg?raw';
import mergeIcon from '@material-design-icons/svg/filled/merge.svg?raw';
import rampLeftIcon from '@material-design-icons/svg/filled/ramp_left.svg?raw';
import rampRightIcon from '@material-design-icons/svg/filled/ramp_right.svg?raw';
import roundaboutLeftIcon from '@material-design-icons/svg/filled/roundabout_left.svg?raw';
import roundaboutRightIcon from '@material-design-icons/svg/filled/roundabout_right.svg?raw';
import straightIcon from '@material-design-icons/svg/filled/straight.svg?raw';
import turnLeftIcon from '@material-design-icons/svg/filled/turn_left.svg?raw';
import turnRightIcon from '@material-design-icons/svg/filled/turn_right.svg?raw';
import sharpLeftIcon from '@material-design-icons/svg/filled/turn_sharp_left.svg?raw';
import sharpRightIcon from '@material-design-icons/svg/filled/turn_sharp_right.svg?raw';
import slightLeftIcon from '@material-design-icons/svg/filled/turn_slight_left.svg?raw';
import slightRightIcon from '@material-design-icons/svg/filled/turn_slight_right.svg?raw';
import uturnLeftIcon from '@material-design-icons/svg/filled/u_turn_left.svg?raw';
import uturnRightIcon from '@material-design-icons/svg/filled/u_turn_right.svg?raw';
import volumeOffIcon from '@material-design-icons/svg/filled/volume_off.svg?raw';
import volumeOnIcon from '@material-design-icons/svg/filled/volume_up.svg?raw';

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
  flag: svgPathData(flagIcon),
  forkLeft: svgPathData(forkLeftIcon),
  forkRight: svgPathData(forkRightIcon),
  merge: svgPathData(mergeIcon),
  rampLeft: svgPathData(rampLeftIcon),
  rampRight: svgPathData(rampRightIcon),
  roundaboutLeft: svgPathData(roundaboutLeftIcon),
  roundaboutRight: svgPathData(roundaboutRightIcon),
  straight: svgPathData(straightIcon),
  turnLeft: svgPathData(turnLeftIcon),
  turnRight: svgPathData(turnRightIcon),
  sharpLeft: svgPathData(sharpLeftIcon),
  sharpRight: svgPathData(sharpRightIcon),
  slightLeft: svgPathData(slightLeftIcon),
  slightRight: svgPathData(slightRightIcon),
  uturnLeft: svgPathData(uturnLeftIcon),
  uturnRight: svgPathData(uturnRightIcon),
  volumeOff: svgPathData(volumeOffIcon),
  volumeOn: svgPathData(volumeOnIcon),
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
