import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { MessageBar, Timers } from './screen.ts';

/** How long a message stays up. */
export const MESSAGE_DURATION_MS = 4000;

export interface ShownMessage {
  /** Counts up with each message, so that the same text shown twice is two messages. */
  readonly id: number;
  readonly text: string;
}

/** The transient message bar's state: one message at a time, a new one replacing the old. */
export class TransientMessageBar implements MessageBar {
  private shown: ShownMessage | null = null;
  private cancelHide: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly timers: Timers) {}

  get current(): ShownMessage | null {
    return this.shown;
  }

  show(text: string): void {
    this.cancelHide?.();
    const message = { id: this.nextId++, text };
    this.shown = message;
    this.cancelHide = this.timers.after(MESSAGE_DURATION_MS, () => {
      this.cancelHide = null;
      this.shown = null;
      this.notify();
    });
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.cancelHide?.();
    this.cancelHide = null;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The bar at the bottom of the screen. The live region is always there so readers announce. */
export function MessageBarView({ bar }: { readonly bar: TransientMessageBar }): VNode {
  const [message, setMessage] = useState(bar.current);
  useEffect(() => {
    setMessage(bar.current);
    return bar.subscribe(() => setMessage(bar.current));
  }, [bar]);
  return (
    <div
      role="status"
      aria-live="polite"
      class="orvane-message-bar"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 10000,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 8px calc(8px + env(safe-area-inset-bottom, 0px))',
        pointerEvents: 'none',
      }}
    >
      {message !== null && (
        <div
          key={message.id}
          style={{
            maxWidth: '568px',
            width: '100%',
            boxSizing: 'border-box',
            padding: '14px 16px',
            borderRadius: '4px',
            background: '#323232',
            color: '#fff',
            fontSize: '14px',
            lineHeight: '20px',
            boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
          }}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
