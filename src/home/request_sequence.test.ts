import { describe, expect, it } from 'vitest';
import { RequestSequence } from './request_sequence.ts';

describe('RequestSequence', () => {
  it.each([
    { name: 'no request yet', made: 0, latest: [] as number[], earlier: [0] },
    { name: 'one request', made: 1, latest: [1], earlier: [0] },
    { name: 'three requests', made: 3, latest: [3], earlier: [1, 2] },
  ])('$name: only the latest number is current', ({ made, latest, earlier }) => {
    const sequence = new RequestSequence();
    const tickets = Array.from({ length: made }, () => sequence.next());
    expect(tickets).toEqual(Array.from({ length: made }, (_, i) => i + 1));
    expect(sequence.current).toBe(made);
    for (const ticket of latest) expect(sequence.isLatest(ticket)).toBe(true);
    for (const ticket of earlier) expect(sequence.isLatest(ticket)).toBe(made === 0);
  });

  it('a number taken before a later request stays outdated for good', () => {
    const sequence = new RequestSequence();
    const first = sequence.next();
    const noted = sequence.current;
    sequence.next();
    expect([sequence.isLatest(first), sequence.isLatest(noted)]).toEqual([false, false]);
  });

  it('two sequences count apart', () => {
    const [places, origins] = [new RequestSequence(), new RequestSequence()];
    const place = places.next();
    origins.next();
    origins.next();
    expect(places.isLatest(place)).toBe(true);
  });
});
