import { describe, expect, it } from 'vitest';
import { cropDrawRect, dragOffset, dragPan, zoomLabel, zoomLimits } from './cropGeometry';

describe('zoom limits', () => {
  it.each([
    // width, height, opening zoom, label, least, greatest, step
    [700, 350, 0.4, '40%', 0.16, 2.0, 0.0184],
    [400, 800, 0.35, '35%', 0.14, 1.75, 0.0161],
    [280, 280, 1, '100%', 0.4, 5, 0.046],
    [4000, 3000, 0.07, '7%', 0.028, 0.35, 0.00322],
  ])('%i x %i opens at %s (%s), slider %s..%s by %s', (w, h, fit, label, min, max, step) => {
    const limits = zoomLimits(w, h);
    expect(limits.fit).toBeCloseTo(fit, 10);
    expect(zoomLabel(limits.fit)).toBe(label);
    expect(limits.min).toBeCloseTo(min, 10);
    expect(limits.max).toBeCloseTo(max, 10);
    expect(limits.step).toBeCloseTo(step, 10);
  });
});

describe('crop geometry', () => {
  it.each([
    // A picture that exactly fills the view fills the output.
    [280, 280, 1, { x: 0, y: 0 }, { x: 0, y: 0, width: 300, height: 300 }],
    // Dragged half out to the right: the left half of the output stays uncovered (white).
    [280, 280, 1, { x: 140, y: 0 }, { x: 150, y: 0, width: 300, height: 300 }],
    // Wide picture at its fit: full width, centred band.
    [700, 350, 0.4, { x: 0, y: 0 }, { x: 0, y: 75, width: 300, height: 150 }],
    // Zoomed in twice about the centre, panned up by 28 view px (30 output px).
    [280, 280, 2, { x: 0, y: -28 }, { x: -150, y: -180, width: 600, height: 600 }],
  ])('%i x %i at zoom %s, pan %o → %o', (w, h, zoom, pan, expected) => {
    const r = cropDrawRect(w, h, zoom, pan);
    expect(r.x).toBeCloseTo(expected.x, 9);
    expect(r.y).toBeCloseTo(expected.y, 9);
    expect(r.width).toBeCloseTo(expected.width, 9);
    expect(r.height).toBeCloseTo(expected.height, 9);
  });

  it('drags by the pointer movement since the press, without bounds', () => {
    const offset = dragOffset({ x: 100, y: 100 }, { x: 10, y: -5 });
    expect(dragPan({ x: 100, y: 100 }, offset)).toEqual({ x: 10, y: -5 });
    expect(dragPan({ x: 900, y: -400 }, offset)).toEqual({ x: 810, y: -505 });
  });
});
