/*
 * Measures an element before the first paint and again whenever the browser reports a resize,
 * until the component unmounts.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './crop/CropLayout';

/** The element's content size, following every change of it; null until it is laid out. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // An unchanged size returns the old object, which spares a redraw. A zero width or height
      // gives null, so a size handed out has both sides above zero.
      setSize((old) => (old !== null && old.width === width && old.height === height ? old : width > 0 && height > 0 ? { width, height } : null));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
