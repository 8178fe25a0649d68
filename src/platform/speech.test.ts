import { describe, expect, it } from 'vitest';
import { WebSpeech } from './speech.ts';

/** A synthesis that keeps its calls, and utterances as plain records. */
function synthesis() {
  const calls: string[] = [];
  return {
    calls,
    api: {
      speak: (utterance: SpeechSynthesisUtterance) =>
        void calls.push(`speak ${utterance.lang} ${utterance.text}`),
      cancel: () => void calls.push('cancel'),
    },
    make: (text: string) => ({ text, lang: '' }) as SpeechSynthesisUtterance,
  };
}

describe('WebSpeech', () => {
  it('cuts short what is being said and speaks the new text in the page language', () => {
    const s = synthesis();
    const speech = new WebSpeech(s.api, s.make, 'en-US');
    expect(speech.available).toBe(true);
    speech.speak('Turn left onto Yi');
    speech.cancel();
    expect(s.calls).toEqual(['cancel', 'speak en-US Turn left onto Yi', 'cancel']);
  });

  it('says nothing and offers nothing where the browser has no synthesis', () => {
    const s = synthesis();
    for (const speech of [
      new WebSpeech(undefined, s.make, 'en-US'),
      new WebSpeech(s.api, undefined, 'en-US'),
    ]) {
      expect(speech.available).toBe(false);
      speech.speak('Turn left');
    }
    expect(s.calls).toEqual([]);
  });
});
