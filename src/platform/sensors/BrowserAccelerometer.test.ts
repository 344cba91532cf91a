// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AccelerometerReading } from './Accelerometer';
import { BrowserAccelerometer } from './BrowserAccelerometer';

/**
 * Attaches the acceleration to a plain event, so a test can leave out one axis or the whole
 * reading.
 */
function motion(acceleration: { x: number | null; y: number | null; z: number | null } | null): Event {
  return Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: acceleration });
}

describe('BrowserAccelerometer', () => {
  it('hands over readings with gravity, skips incomplete ones, and stops when told', () => {
    const readings: AccelerometerReading[] = [];
    const stop = new BrowserAccelerometer(window).listen((reading) => readings.push(reading));
    window.dispatchEvent(motion({ x: 0.1, y: -0.2, z: 9.8 }));
    // Neither this event nor the next, which lacks only y, may reach the listener.
    window.dispatchEvent(motion(null));
    window.dispatchEvent(motion({ x: 1, y: null, z: 9 }));
    stop();
    // Sent after `stop`, so a handler still attached would add a second reading and fail the
    // comparison.
    window.dispatchEvent(motion({ x: 5, y: 5, z: 5 }));
    expect(readings).toEqual([{ x: 0.1, y: -0.2, z: 9.8 }]);
  });
});
