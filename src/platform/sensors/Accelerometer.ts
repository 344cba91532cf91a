/** Acceleration in m/s² along the device's axes, gravity included. */
export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

export interface Accelerometer {
  /** Calls `listener` with every reading until the returned function is called. */
  listen(listener: (reading: AccelerometerReading) => void): () => void;
}
