import { useEffect, useState } from 'react';

/**
 * The milliseconds since the view was first shown, redrawn every frame until `endMs`, then left
 * there. A view gone away stops its frames; nothing of an abandoned run is left scheduled.
 */
export function useRunClock(endMs: number): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const tick = () => {
      const ms = performance.now() - started;
      setElapsed(Math.min(ms, endMs));
      if (ms < endMs) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [endMs]);
  return elapsed;
}
