import type { AccelerometerReading } from '../../platform/sensors/Accelerometer';

export const SPIRIT_AREA = 300;
export const SPIRIT_BUBBLE = 80;
export const SPIRIT_CENTER = SPIRIT_AREA / 2;
/** The level shows while the bubble is within 96 pixels of the centre... */
const SHOW_RADIUS_SQUARED = 9216;
/** ...and counts as level within 5 pixels. */
const MATCH_RADIUS_SQUARED = 25;
const DEGREES_PER_RADIAN = 57.29577951308232;

export interface SpiritPosition {
  /** Tilt angles in whole degrees; 90 and 90 lying flat. */
  firstAngle: number;
  secondAngle: number;
  /** The bubble's centre in the 300 x 300 area. */
  x: number;
  y: number;
  shown: boolean;
  level: boolean;
}

/** Where the bubble sits for one reading; null for a reading without gravity (free fall), which has no direction. */
export function spiritPosition({ x, y, z }: AccelerometerReading): SpiritPosition | null {
  const g = Math.sqrt(x * x + y * y + z * z);
  if (!(g > 0)) return null;
  const firstAngle = 90 - Math.round(Math.asin(x / g) * DEGREES_PER_RADIAN);
  const secondAngle = 180 - Math.round(Math.acos(y / g) * DEGREES_PER_RADIAN);
  const bubbleX = (firstAngle * SPIRIT_AREA) / 180;
  const bubbleY = (secondAngle * SPIRIT_AREA) / 180;
  const distanceSquared = (bubbleX - SPIRIT_CENTER) ** 2 + (bubbleY - SPIRIT_CENTER) ** 2;
  return { firstAngle, secondAngle, x: bubbleX, y: bubbleY, shown: distanceSquared <= SHOW_RADIUS_SQUARED, level: distanceSquared <= MATCH_RADIUS_SQUARED };
}
