/** The app's type face: the platform's own interface font. */
export const FONT_FAMILY = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Noto Sans Arabic', 'Noto Sans Thai', 'Noto Sans CJK JP', sans-serif";

const STYLE_ID = 'fm-base-styles';

// What inline styles cannot say: the press effect, focus rings and the keyframes of the spinners,
// sheets and fades.
const CSS = `
.fm-press{position:relative;overflow:hidden;border:0;margin:0;background:none;color:inherit;font:inherit;text-align:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent;touch-action:manipulation;box-sizing:border-box}
.fm-press::after{content:"";position:absolute;inset:0;border-radius:inherit;background:rgba(0,0,0,.10);opacity:0;transition:opacity 150ms ease-out;pointer-events:none}
:root[data-theme="dark"] .fm-press::after,[data-fm-theme="dark"] .fm-press::after{background:rgba(255,255,255,.14)}
.fm-press:active:not(:disabled)::after{opacity:1}
.fm-press:disabled{cursor:default}
.fm-press:focus-visible,.fm-focus:focus-visible{outline:2px solid #3d56af;outline-offset:1px}
.fm-field{border:0;outline:0;background:transparent;color:inherit;font:inherit;margin:0;padding:0;width:100%;min-width:0}
.fm-field::placeholder{color:#abb0ca}
@keyframes fm-spin{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}
@keyframes fm-fade-in{from{opacity:0}to{opacity:1}}
@keyframes fm-sheet-in{from{transform:translateY(100%)}to{transform:translateY(0)}}
@keyframes fm-dialog-in{from{opacity:0;transform:scale(.96)}to{opacity:1;transform:scale(1)}}
@media (prefers-reduced-motion: reduce){.fm-motion{animation-duration:1ms!important;transition-duration:1ms!important}}
`;

/** Installs the shared styles once per document; views call it when they are first drawn. */
export function ensureBaseStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
