import { useEffect, useRef } from 'react';

export const PREVIEW_RADIUS = 12;

/** The live picture, covering its area and anchored at the top centre, in the clip of rounded corners. */
export function CamPreview({ stream }: { stream: MediaStream | null }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    if (stream !== null) element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return <video ref={video} data-testid="cam-preview" muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center', display: 'block', background: '#000000' }} />;
}

/** Two vertical and two horizontal hairlines that cut the preview into thirds. */
export function CamGrid() {
  const line = '#e1e4f2';
  const thirds = ['33.333%', '66.667%'];
  return (
    <div data-testid="cam-grid" aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {thirds.map((at) => (
        <span key={`v${at}`} style={{ position: 'absolute', top: 0, bottom: 0, left: at, width: 1, background: line }} />
      ))}
      {thirds.map((at) => (
        <span key={`h${at}`} style={{ position: 'absolute', left: 0, right: 0, top: at, height: 1, background: line }} />
      ))}
    </div>
  );
}
