import { describe, expect, it } from 'vitest';
import { travelTimeText } from './travel_time_text.ts';

describe('travelTimeText', () => {
  it.each([
    ['12 mins', 3.456, '12 mins • 3.5 km'],
    ['12 mins', 10, '12 mins • 10.0 km'],
    ['1 min', 0.05, '1 min • 0.1 km'],
    ['1 min', 0.25, '1 min • 0.3 km'],
    ['2 mins', 1.45, '2 mins • 1.4 km'],
    ['0 mins', 0, '0 mins • 0.0 km'],
    ['1 hour 5 mins', 123.96, '1 hour 5 mins • 124.0 km'],
  ])('%s and %d km read %s', (eta, distanceKm, expected) => {
    expect(travelTimeText(eta, distanceKm)).toBe(expected);
  });

  it('keeps the travel time text exactly as the service wrote it', () => {
    expect(travelTimeText('<b>5</b>  mins', 1)).toBe('<b>5</b>  mins • 1.0 km');
  });
});
