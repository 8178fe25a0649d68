import type { VNode } from 'preact';

export interface TopRoutePanelProps {
  readonly originLabel: string;
  readonly onOriginTap: () => void;
  readonly onDestinationTap: () => void;
}

/** Start point and destination as read-only outlined fields; each opens the place search. */
export function TopRoutePanel({
  originLabel,
  onOriginTap,
  onDestinationTap,
}: TopRoutePanelProps): VNode {
  return (
    <div class="route-panel">
      <button type="button" class="route-field" onClick={onOriginTap}>
        <span class="route-field__label route-field__label--origin">{originLabel}</span>
      </button>
      <button type="button" class="route-field" onClick={onDestinationTap}>
        <span class="route-field__label route-field__label--destination">Choose destination</span>
      </button>
    </div>
  );
}
