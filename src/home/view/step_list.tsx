import type { VNode } from 'preact';

/** The route's turn-by-turn instructions, numbered from 1, scrolling inside a fixed box. */
export function StepList({ steps }: { readonly steps: readonly string[] }): VNode {
  return (
    <div class="steps" data-testid="steps">
      <ol class="steps__list">
        {steps.map((step, i) => (
          <li key={i} class="steps__entry">
            {`${i + 1}. ${step}`}
          </li>
        ))}
      </ol>
    </div>
  );
}
