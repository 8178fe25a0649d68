import type { Speech } from '../platform/speech.ts';

/** A voice that keeps what it was told: each text said, and "cancel" for each stop. */
export class FakeSpeech implements Speech {
  readonly calls: string[] = [];
  available = true;

  speak(text: string): void {
    this.calls.push(text);
  }

  cancel(): void {
    this.calls.push('cancel');
  }

  /** The texts said, without the stops. */
  get said(): string[] {
    return this.calls.filter((call) => call !== 'cancel');
  }
}
