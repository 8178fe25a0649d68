import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';

export interface RouteAnnouncementProps {
  /** What makes a route new: compared item by item with the last one announced. */
  readonly route: readonly unknown[];
  /** The travel-time bar's text, or null while the bar is hidden. */
  readonly text: string | null;
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * Tells a screen reader, politely, the travel time of a new route or a newly selected one. The
 * bar itself changes at every position fix and is no live region: that would be read out at
 * each one. The region is always present, so that readers pick up its changes.
 */
export function RouteAnnouncement({ route, text }: RouteAnnouncementProps): VNode {
  const said = useRef<{ route: readonly unknown[]; text: string } | null>(null);
  if (text === null) said.current = null;
  else if (said.current === null || !sameItems(said.current.route, route))
    said.current = { route, text };
  return (
    <div class="visually-hidden" aria-live="polite" aria-atomic="true" data-testid="route-news">
      {said.current?.text ?? ''}
    </div>
  );
}
