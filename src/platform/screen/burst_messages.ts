import { MESSAGE_DURATION_MS } from './message_bar.tsx';
import type { MessageBar, Timers } from './screen.ts';

/**
 * The message bar, for messages that come in bursts (a failure at every keystroke): a text is not
 * shown again while it is still up from its last showing. Another text is shown at once.
 */
export class BurstMessages {
  private shownText: string | null = null;
  private cancelWindow: (() => void) | null = null;

  constructor(
    private readonly bar: MessageBar,
    private readonly timers: Timers,
    private readonly windowMs = MESSAGE_DURATION_MS,
  ) {}

  show(text: string): void {
    if (text === this.shownText) return;
    this.cancelWindow?.();
    this.shownText = text;
    this.cancelWindow = this.timers.after(this.windowMs, () => {
      this.shownText = null;
      this.cancelWindow = null;
    });
    this.bar.show(text);
  }
}
