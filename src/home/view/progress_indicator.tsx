import type { VNode } from 'preact';

/** Material's indeterminate circular progress indicator. */
export function ProgressIndicator({ label }: { readonly label: string }): VNode {
  return (
    <div class="progress-indicator" role="progressbar" aria-label={label}>
      <svg class="progress-indicator__spinner" viewBox="0 0 36 36" aria-hidden="true">
        <circle class="progress-indicator__arc" cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}
