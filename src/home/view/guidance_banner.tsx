import type { VNode } from 'preact';
import '../../styles/guidance.css';
import { Glyph, type GlyphName } from '../../app/glyph.tsx';
import type { GuidanceBanner as Banner, ManeuverBanner } from '../guidance/guidance.ts';
import {
  arrivedText,
  continuing,
  guidanceDistance,
  guidanceDuration,
  reroutingText,
} from '../guidance/guidance_texts.ts';
import type { ManeuverArrow } from '../guidance/maneuver_arrow.ts';

const arrowGlyphs: Readonly<Record<ManeuverArrow, GlyphName>> = {
  straight: 'straight',
  turnLeft: 'turnLeft',
  turnRight: 'turnRight',
  slightLeft: 'slightLeft',
  slightRight: 'slightRight',
  sharpLeft: 'sharpLeft',
  sharpRight: 'sharpRight',
  uturnLeft: 'uturnLeft',
  uturnRight: 'uturnRight',
  roundaboutLeft: 'roundaboutLeft',
  roundaboutRight: 'roundaboutRight',
  forkLeft: 'forkLeft',
  forkRight: 'forkRight',
  rampLeft: 'rampLeft',
  rampRight: 'rampRight',
  merge: 'merge',
  arrive: 'flag',
};

/** The arrival time as the device's clock shows it: "14:05", "2:05 PM". */
function clockText(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** What is left of the route: "3.4 km · 12 min · 14:05". */
export function remainingText(banner: ManeuverBanner): string {
  return [
    guidanceDistance(banner.remainingMetres, banner.imperial),
    guidanceDuration(banner.remainingSeconds),
    clockText(banner.arrivalMs),
  ].join(' \u00b7 ');
}

export interface GuidanceBannerProps {
  readonly banner: Banner;
  /** Null where the device has no voice: no control is offered. */
  readonly muted: boolean | null;
  readonly onToggleMuted: () => void;
}

function MuteButton({ muted, onToggle }: { muted: boolean; onToggle: () => void }): VNode {
  return (
    <button
      type="button"
      class="guidance__mute"
      aria-label="Mute voice guidance"
      aria-pressed={muted}
      onClick={onToggle}
    >
      <Glyph name={muted ? 'volumeOff' : 'volumeOn'} size={28} color="#FFFFFF" />
    </button>
  );
}

function ManeuverRows({ banner }: { banner: ManeuverBanner }): VNode {
  return (
    <>
      <div class="guidance__maneuver">
        <Glyph
          name={arrowGlyphs[banner.arrow]}
          size={48}
          color="#FFFFFF"
          className="guidance__arrow"
        />
        <div class="guidance__texts">
          <span class="guidance__distance" data-testid="guidance-distance">
            {guidanceDistance(banner.metres, banner.imperial)}
          </span>
          <span class="guidance__instruction" data-testid="guidance-instruction">
            {banner.instruction}
          </span>
          {banner.then !== null && (
            <span class="guidance__then">{`Then ${continuing(banner.then)}`}</span>
          )}
        </div>
      </div>
      <div class="guidance__remaining" data-testid="guidance-remaining">
        {remainingText(banner)}
      </div>
    </>
  );
}

/**
 * The next maneuver at the top of the screen while a route is followed, in the search pill's
 * place; or "Rerouting…", or the arrival. Sized to be read at a glance at arm's length.
 */
export function GuidanceBanner({ banner, muted, onToggleMuted }: GuidanceBannerProps): VNode {
  return (
    <section class="guidance" aria-label="Guidance" data-testid="guidance">
      <div class="guidance__body">
        {banner.kind === 'maneuver' && <ManeuverRows banner={banner} />}
        {banner.kind !== 'maneuver' && (
          <div class="guidance__maneuver">
            {banner.kind === 'arrived' && (
              <Glyph name="flag" size={48} color="#FFFFFF" className="guidance__arrow" />
            )}
            <span class="guidance__instruction" data-testid="guidance-instruction">
              {banner.kind === 'arrived' ? arrivedText : reroutingText}
            </span>
          </div>
        )}
      </div>
      {muted !== null && <MuteButton muted={muted} onToggle={onToggleMuted} />}
    </section>
  );
}

/** What the always-present live region says of a banner: only what changes with a maneuver. */
export function guidanceNews(banner: Banner | null): string {
  if (banner === null) return '';
  switch (banner.kind) {
    case 'arrived':
      return arrivedText;
    case 'rerouting':
      return reroutingText;
    case 'maneuver':
      return banner.then === null
        ? banner.instruction
        : `${banner.instruction}. Then ${continuing(banner.then)}`;
  }
}

/** Tells a screen reader each new maneuver, once, politely. */
export function GuidanceAnnouncement({ banner }: { banner: Banner | null }): VNode {
  return (
    <div class="visually-hidden" aria-live="polite" aria-atomic="true" data-testid="guidance-news">
      {guidanceNews(banner)}
    </div>
  );
}
