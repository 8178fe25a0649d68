import { describe, expect, it } from 'vitest';
import { MarkerPresses, TAP_SLOP_PX, type PressEvent } from './marker_presses.ts';

const box = { contains: () => true } as unknown as Element;
const other = { contains: () => false } as unknown as Element;

const ev = (type: string, pointerId = 1, clientX = 100, clientY = 100): PressEvent => ({
  type,
  pointerId,
  clientX,
  clientY,
});

/** A press on `box` with pointer 1 at (100, 100), then `events` fed to the document. */
function pressWith(events: readonly PressEvent[]): MarkerPresses {
  const presses = new MarkerPresses();
  presses.onPointer(ev('pointerdown'));
  presses.begin(box, ev('pointerdown'));
  for (const event of events) presses.onPointer(event);
  return presses;
}

describe('MarkerPresses', () => {
  it.each([
    { name: 'a still press', events: [ev('pointerup')], tap: true },
    {
      name: 'a press that moves within the slop',
      events: [ev('pointermove', 1, 100 + TAP_SLOP_PX, 100), ev('pointerup', 1, 100 + TAP_SLOP_PX)],
      tap: true,
    },
    {
      name: 'a press that moves beyond the slop and back',
      events: [
        ev('pointermove', 1, 100, 100 + TAP_SLOP_PX + 1),
        ev('pointermove'),
        ev('pointerup'),
      ],
      tap: false,
    },
    {
      name: 'a second finger elsewhere',
      events: [ev('pointerdown', 2, 300, 300), ev('pointerup', 2), ev('pointerup')],
      tap: false,
    },
    {
      name: 'another pointer moving far away',
      events: [ev('pointermove', 7, 400, 400), ev('pointerup')],
      tap: true,
    },
    { name: 'a cancelled press', events: [ev('pointercancel')], tap: false },
  ])('$name: tap is $tap', ({ events, tap }) => {
    expect(pressWith(events).takeTap(box, 1)).toBe(tap);
  });

  it('a press begun while another finger is already down is a gesture', () => {
    const presses = new MarkerPresses();
    presses.onPointer(ev('pointerdown', 2, 300, 300));
    presses.onPointer(ev('pointerdown'));
    presses.begin(box, ev('pointerdown'));
    presses.onPointer(ev('pointerup'));
    expect(presses.takeTap(box, 1)).toBe(false);
  });

  it('a click on another box, or a second click for one press, is no tap', () => {
    expect(pressWith([ev('pointerup')]).takeTap(other, 1)).toBe(false);
    const presses = pressWith([ev('pointerup')]);
    expect(presses.takeTap(box, 1)).toBe(true);
    expect(presses.takeTap(box, 1)).toBe(false);
  });

  it('a click without a press (the keyboard) is a tap, even after a drag', () => {
    const presses = pressWith([ev('pointermove', 1, 200, 200)]);
    expect(presses.takeTap(box, 0)).toBe(true);
    expect(new MarkerPresses().takeTap(box, 0)).toBe(true);
  });
});
