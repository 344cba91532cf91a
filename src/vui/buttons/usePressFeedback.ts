import { useState, type PointerEvent } from 'react';

/** A pressed look while a pointer is down on a button: the kit's stand-in for the platform's ink. */
export function usePressFeedback(enabled = true) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return {
    pressed: enabled && pressed,
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        if (enabled && event.button === 0) setPressed(true);
      },
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
    },
  };
}
