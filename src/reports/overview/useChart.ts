import { type RefObject, useEffect, useRef } from 'react';
import type { Drawn } from './chartDrawer';

type Drawer = typeof import('./chartDrawer');

/**
 * Draws `data` on the canvas once the chart chunk has loaded, and again
 * whenever `data` changes; the previous drawing is destroyed first and when
 * the component goes away.
 */
export function useChart<D>(
  draw: (drawer: Drawer, canvas: HTMLCanvasElement, data: D) => Drawn,
  data: D,
): RefObject<HTMLCanvasElement | null> {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useEffect(() => {
    let gone = false;
    let drawn: Drawn | null = null;
    import('./chartDrawer')
      .then((drawer) => {
        if (gone || !canvas.current) return;
        drawn = drawRef.current(drawer, canvas.current, data);
      })
      .catch((err: unknown) => console.error('The chart could not be drawn:', err));
    return () => {
      gone = true;
      drawn?.destroy();
    };
  }, [data]);
  return canvas;
}
