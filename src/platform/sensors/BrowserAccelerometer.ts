/*
 * Passes the window's motion events to a listener as plain readings, dropping incomplete ones,
 * until the returned function is called.
 */
import type { Accelerometer, AccelerometerReading } from './Accelerometer';

/** The browser's `devicemotion` events, gravity included; a device without the sensor sends none. */
export class BrowserAccelerometer implements Accelerometer {
  constructor(private readonly target: Window = globalThis.window) {}

  listen(listener: (reading: AccelerometerReading) => void): () => void {
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      // Compared with null, not by truthiness, because 0 is a valid reading on an axis.
      if (a === null || a.x === null || a.y === null || a.z === null) return;
      listener({ x: a.x, y: a.y, z: a.z });
    };
    this.target.addEventListener('devicemotion', onMotion);
    // Removal needs the same function object that was added, so each `listen` call stops only its
    // own handler.
    return () => this.target.removeEventListener('devicemotion', onMotion);
  }
}
