/*
 * Draws a rotating open arc as a self-contained SVG; the turning is done by an SVG animation, so
 * no React state or timer is involved.
 */
import { kitCss } from '../theme/KitColors';

/** A turning arc, the kit's circular progress indicator (one turn a second). */
export function VCircularProgress({ size, color, strokeWidth = 4 }: { size: number; color: number; strokeWidth?: number }) {
  // A stroke is centred on its path, so half of it lies outside the radius. With size 24 and
  // stroke 4, r is 10 and the outer edge reaches 12, just inside the box.
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  // The dash covers 70% of this length and the gap is a full circumference, so exactly one arc
  // shows.
  const circumference = 2 * Math.PI * r;
  return (
    <svg role="progressbar" aria-busy="true" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={kitCss(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      >
        <animateTransform attributeName="transform" type="rotate" from={`0 ${c} ${c}`} to={`360 ${c} ${c}`} dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
