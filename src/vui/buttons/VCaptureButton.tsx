import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { BouncingWidget } from '../animation/BouncingWidget';
import { VCircularProgress } from '../components/VCircularProgress';
import { KitColors, kitCss } from '../theme/KitColors';

/** The shutter's diameter. */
export const CAPTURE_BUTTON_SIZE = 64;
const RING_WIDTH = 4;
const DISC_SIZE = 50;

export interface VCaptureButtonProps {
  onCapture: () => Promise<unknown>;
  /** Lets a guide find the button on screen. */
  ref?: Ref<HTMLDivElement>;
  label: string;
}

/**
 * The round white shutter. Each release starts a capture; while one runs, a spinner takes the ring's
 * place. A capture that fails ends the busy look like one that succeeds; its error goes on to the app's
 * handler of uncaught errors.
 */
export function VCaptureButton({ onCapture, ref, label }: VCaptureButtonProps) {
  const [isCapturing, setCapturing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const capture = useCallback(() => {
    setCapturing(true);
    const finish = () => {
      if (mounted.current) setCapturing(false);
    };
    void Promise.resolve()
      .then(onCapture)
      .then(finish, (error: unknown) => {
        finish();
        throw error;
      });
  }, [onCapture]);

  return (
    <div ref={ref} data-capturing={isCapturing || undefined} style={{ display: 'inline-flex', width: CAPTURE_BUTTON_SIZE, height: CAPTURE_BUTTON_SIZE }}>
      <BouncingWidget onTap={capture} label={label}>
        <div style={{ position: 'relative', width: CAPTURE_BUTTON_SIZE, height: CAPTURE_BUTTON_SIZE }}>
          {isCapturing ? (
            <VCircularProgress size={CAPTURE_BUTTON_SIZE} color={KitColors.brightAccent} strokeWidth={RING_WIDTH} />
          ) : (
            <>
              <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', border: `${RING_WIDTH}px solid ${kitCss(KitColors.white)}`, boxSizing: 'border-box' }} />
              <div
                style={{
                  position: 'absolute',
                  inset: (CAPTURE_BUTTON_SIZE - DISC_SIZE) / 2,
                  borderRadius: '50%',
                  background: kitCss(KitColors.white),
                }}
              />
            </>
          )}
        </div>
      </BouncingWidget>
    </div>
  );
}
