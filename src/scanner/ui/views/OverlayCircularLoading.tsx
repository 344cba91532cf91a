import { CircularLoading } from './CircularLoading';

/** Covers its whole space with a dark scrim and a spinner, and takes every touch meant for what lies beneath. */
export function OverlayCircularLoading() {
  const swallow = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <div
      data-testid="overlay-circular-loading"
      onPointerDown={swallow}
      onClick={swallow}
      onContextMenu={swallow}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', zIndex: 1 }}
    >
      <CircularLoading onDark size={24} />
    </div>
  );
}
