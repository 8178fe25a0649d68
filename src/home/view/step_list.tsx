import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export interface StepListProps {
  readonly steps: readonly string[];
  /** The step guidance is at, marked and kept in view; null while there is none. */
  readonly current?: number | null;
}

/** The route's turn-by-turn instructions, numbered from 1, scrolling inside a fixed box. */
export function StepList({ steps, current = null }: StepListProps): VNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const list = box.current;
    if (current === null || list === null) return;
    const entry = list.querySelector<HTMLElement>('[aria-current="step"]');
    if (entry === null) return;
    // Scrolled within the box only: the page itself never moves.
    const top = entry.offsetTop;
    const bottom = top + entry.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight)
      list.scrollTop = bottom - list.clientHeight;
  }, [current]);
  return (
    <div class="steps" data-testid="steps" ref={box}>
      <ol class="steps__list">
        {steps.map((step, i) => (
          <li
            key={i}
            class={i === current ? 'steps__entry steps__entry--current' : 'steps__entry'}
            aria-current={i === current ? 'step' : undefined}
          >
            {`${i + 1}. ${step}`}
          </li>
        ))}
      </ol>
    </div>
  );
}
