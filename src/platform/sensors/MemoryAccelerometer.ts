/*
 * Keeps its listeners in a set and calls them synchronously, in the order they were added, each
 * time a reading is emitted.
 */
import type { Accelerometer, AccelerometerReading } from './Accelerometer';

/** An accelerometer for tests: `emit` sends a reading to every listener. */
export class MemoryAccelerometer implements Accelerometer {
  private readonly listeners = new Set<(reading: AccelerometerReading) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(reading: AccelerometerReading): void {
    // The loop runs over a copy, so a listener added or removed during the round does not change
    // who gets this reading.
    for (const listener of [...this.listeners]) listener(reading);
  }

  listen(listener: (reading: AccelerometerReading) => void): () => void {
    // A new wrapper per call gives each registration its own identity: the same function
    // registered twice is called twice, and each returned function removes only its own entry.
    const own = (reading: AccelerometerReading) => listener(reading);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
