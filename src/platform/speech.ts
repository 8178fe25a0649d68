/** A voice that reads texts aloud. */
export interface Speech {
  /** The platform can speak; without it nothing is said and no control for it is shown. */
  readonly available: boolean;
  /** Says `text`, cutting short whatever is being said: the newest prompt is the one that counts. */
  speak(text: string): void;
  /** Stops whatever is being said. */
  cancel(): void;
}

/** The parts of the Web Speech API used here. */
export interface SpeechSynthesisApi {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
}

/** Speaks through the Web Speech API, in the page's language. */
export class WebSpeech implements Speech {
  constructor(
    private readonly synthesis: SpeechSynthesisApi | undefined,
    private readonly makeUtterance: ((text: string) => SpeechSynthesisUtterance) | undefined,
    private readonly lang: string,
  ) {}

  get available(): boolean {
    return this.synthesis !== undefined && this.makeUtterance !== undefined;
  }

  speak(text: string): void {
    if (this.synthesis === undefined || this.makeUtterance === undefined) return;
    const utterance = this.makeUtterance(text);
    utterance.lang = this.lang;
    this.synthesis.cancel();
    this.synthesis.speak(utterance);
  }

  cancel(): void {
    this.synthesis?.cancel();
  }
}

/** The browser's voice, or one that says nothing where the browser has none. */
export function browserSpeech(lang: string): Speech {
  const synthesis = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  const make =
    typeof SpeechSynthesisUtterance === 'undefined'
      ? undefined
      : (text: string) => new SpeechSynthesisUtterance(text);
  return new WebSpeech(synthesis, make, lang);
}

/** No voice at all. */
export const noSpeech: Speech = { available: false, speak: () => {}, cancel: () => {} };
