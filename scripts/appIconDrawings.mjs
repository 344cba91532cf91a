// The app's icons, drawn for Folimo on a 24 x 24 grid. Line icons use round 1.8-wide strokes;
// parts that must stay visible when an icon is tinted (a tint paints every opaque pixel) are cut
// out as holes instead of being drawn in white.

const GREY = '#585D6C';
/**
 * Line colour of the ic_sync, setting and signout icons, passed to line as its second argument in
 * place of GREY. The logo and the loading_primary picture spell the same #3D56AF out inside their
 * own markup, so a change here does not reach them and they must be edited by hand to keep
 * matching.
 */
const ACCENT = '#3D56AF';
/**
 * Fill of check_circle, passed to solid. The ic_synced icon repeats that same drawing with its own
 * green, so the two differ in colour alone and a change to the tick has to be made in both. The
 * bar across the logo has #04CDBC written out and does not follow this constant.
 */
const TEAL = '#04CDBC';

/**
 * Puts the shared 24 x 24 root around finished markup and ends it with a newline. The body goes in
 * as it is, without escaping, and the root sets no paint: a bare path would fall back to SVG's
 * black fill. Colour must therefore come from line, solid or the body's own attributes, as in
 * folder. The logo is on a 512 grid and the pictures on a 48 one, so they write their own roots.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>\n`;
/**
 * Takes markup, not path data, so that paths, rects and circles can share one group and inherit
 * its paint. Without fill="none" even open strokes would be filled in black. Round caps also make
 * dots: "M12 7.8h.01" in info_circle is a stroke 0.01 long, which shows as a dot about 1.8 across.
 * The width comes last, so changing it alone means naming the colour too, as in line(p(...), GREY,
 * 2.2).
 */
const line = (d, color = GREY, width = 1.8) =>
  `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${d}</g>`;
/**
 * Turns path data into an element with no paint of its own, so it belongs inside line, whose group
 * supplies stroke and fill. One call can hold several separate strokes, each starting with its own
 * M: the plus icon is "M12 5v14 M5 12h14", two bars crossing at 12,12.
 */
const p = (d) => `<path d="${d}"/>`;
/**
 * Takes bare path data, unlike line, so a p(...) result must not be passed in: it would put a tag
 * inside the d attribute. The even-odd rule fills a point only when an odd number of outlines
 * surround it. In check_circle the disc counts one and is painted, while the tick inside it counts
 * two and becomes a hole, whichever way it is drawn. For the same reason shapes that should both
 * be visible must not overlap, as with the head and shoulders of user.
 */
const solid = (d, color = GREY) => `<path fill="${color}" fill-rule="evenodd" clip-rule="evenodd" d="${d}"/>`;

// Reusable shapes.
const circle = (cx, cy, r) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
/**
 * Closed outline of a folder with its tab at the top left, covering x 3 to 21 and y 5 to 20 before
 * the stroke's width is added. As it ends in z, anything appended has to begin with its own M:
 * folder_plus adds " M12 10.5v6 M9 13.5h6", a plus centred on 12,13.5. The filled folder icons
 * have outlines of their own and do not follow this one.
 */
const FOLDER = 'M3 7.5A2.5 2.5 0 0 1 5.5 5h3.6l2 2.2h7.4A2.5 2.5 0 0 1 21 9.7v7.8A2.5 2.5 0 0 1 18.5 20h-13A2.5 2.5 0 0 1 3 17.5z';
/**
 * A page from x 5 to 19 and y 3 to 21. The outline stops at 19,8 and its z draws the slanted edge
 * back to 14,3; the second stroke, down to 14,8 and across to 19,8, is the folded corner.
 * file_check places its tick between y 12.5 and 16.7, clear of that fold. file_export needs a gap
 * in the right side for its arrow and so draws a page of its own.
 */
const FILE = 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5';
/**
 * Three open strokes: the lid at y 7, the handle above it, and the body hanging below. The body
 * has no top edge of its own, so the lid line is what closes it, and moving one means moving the
 * other. It is symmetrical about x 12, and so are the marks added inside: bars at x 10 and 14 in
 * trash_alt, a cross from 9.8 to 14.2 in trash_forever.
 */
const TRASH = 'M4 7h16 M9.5 7V4.8A.8.8 0 0 1 10.3 4h3.4a.8.8 0 0 1 .8.8V7 M6.5 7l.8 12.2A2 2 0 0 0 9.3 21h5.4a2 2 0 0 0 2-1.8L17.5 7';
/**
 * Only the body of the camera, from x 3 to 21 and y 4 to 20, with the raised part between about x
 * 7 and 17. The middle is left empty for what each icon adds around 12,13: a lens of radius 3.5 in
 * camera, a plus in camera_plus, two turning arrows in camera_change. A shift of the body has to
 * be followed in all three.
 */
const CAMERA = 'M3 9a2 2 0 0 1 2-2h2.2l1.6-2.4A1.4 1.4 0 0 1 10 4h4a1.4 1.4 0 0 1 1.2.6L16.8 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z';
/**
 * Two arcs, each followed by the corner that forms its arrowhead. The second half is the first
 * turned by 180 degrees about 12,12, so a point x,y becomes 24-x,24-y: the start 20,11 turns into
 * 4,13, and the arrow's corner 4,8.6 into 20,15.4. Change both halves together or the icon loses
 * its balance. The sync and ic_sync icons differ just in colour and stroke width.
 */
const SYNC = 'M20 11a8 8 0 0 0-14.3-4.2L4 8.6 M4 4v4.6h4.6 M4 13a8 8 0 0 0 14.3 4.2l1.7-1.8 M20 20v-4.6h-4.6';
/**
 * One bent stroke from 12,7.5 down to the centre 12,12 and on to 15,14. It carries no dial, so the
 * icon using it must centre its own on 12,12, as clock_three does with a circle and history with
 * an open arc, both of radius 8.5. It suits line alone: clock_filled cuts its hands out as a hole
 * and needs a full outline for that.
 */
const CLOCK_HANDS = 'M12 7.5V12l3 2';
/**
 * Four separate rounded corners of a frame from 4 to 20, listed clockwise from the top left. Each
 * side stays open between 8 and 16, which lets the bar of ic_scan, "M4 12h16", run from edge to
 * edge without touching a corner. The strokes must stay unclosed, since a z would add a diagonal
 * across each corner.
 */
const CORNERS = 'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8 M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8 M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16 M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16';
/**
 * The strike-through of the "off" icons, running from 4,4 to 20,20. It is joined to the other
 * strokes in the same colour and cuts no gap around itself, so a drawing that needs room for it
 * has to leave parts out, as the broken outline in bolt_slash does. eye_slash has a longer one of
 * its own, from 3,3 to 21,21.
 */
const SLASH = 'M4 4l16 16';

/** The vector icons by asset name. */
export const APP_ICON_SVGS = {
  angle_down: svg(line(p('M6 9.5l6 6 6-6'))),
  angle_up: svg(line(p('M6 14.5l6-6 6 6'))),
  angle_right: svg(line(p('M9.5 6l6 6-6 6'))),
  ic_angle_left_b: svg(line(p('M14.5 6l-6 6 6 6'), GREY, 2.2)),
  angle_dropdown: svg(solid('M7 10h10l-5 5.5z')),
  arrow_down: svg(line(p('M12 5v14 M6 13l6 6 6-6'))),
  arrow_up: svg(line(p('M12 19V5 M6 11l6-6 6 6'))),
  triangle_right: svg(solid('M9 6.5v11l8.5-5.5z', '#192F85')),
  check: svg(line(p('M5 12.5l4.5 4.5L19 7.5'), GREY, 2.2)),
  check_circle: svg(solid(`${circle(12, 12, 10)}M10.6 16.2l-4-4 1.4-1.4 2.6 2.6 5.4-5.4 1.4 1.4z`, TEAL)),
  checked_box_oulined: svg(line(`<rect x="3.5" y="3.5" width="17" height="17" rx="3"/>${p('M8 12.2l2.8 2.8L16.2 9.5')}`)),
  clipboard: svg(line(`${p('M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2')}<rect x="9" y="3" width="6" height="3.5" rx="1"/>${p('M9 12h6 M9 16h4')}`)),
  columns: svg(line(`<rect x="3.5" y="4" width="17" height="16" rx="2"/>${p('M12 4v16')}`)),
  rows: svg(line(`<rect x="4" y="3.5" width="16" height="17" rx="2"/>${p('M4 12h16')}`)),
  copy: svg(line(`<rect x="8.5" y="8.5" width="12" height="12" rx="2"/>${p('M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3')}`)),
  edit: svg(line(p('M11 4.5H6a2 2 0 0 0-2 2V18a2 2 0 0 0 2 2h11.5a2 2 0 0 0 2-2v-5 M17.8 3.7a2 2 0 0 1 2.8 2.8L12 15l-3.6.9.9-3.6z'))),
  edit_alt: svg(line(p('M15.5 4.8a2.2 2.2 0 0 1 3.1 3.1L8.5 18 4 19.5 5.5 15z M13.5 6.8l3.2 3.2'))),
  pencil: svg(line(p('M16.2 3.8a2.4 2.4 0 0 1 3.4 3.4L8 18.8 3.5 20.5l1.7-4.5z M14 6l4 4'))),
  envelope_alt: svg(line(`<rect x="3" y="5" width="18" height="14" rx="2"/>${p('M3.5 6.5l8.5 6.5 8.5-6.5')}`)),
  file_export: svg(line(p('M13 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-3 M13 3v5h5 M12 13.5h9 M18 10.5l3 3-3 3'))),
  file_check: svg(line(p(`${FILE} M9 14.5l2.2 2.2L15.5 12.5`), '#FFFFFF')),
  file_copy_filled: svg(solid('M9 2h6.5L21 7.5V16a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM15 2.5V8h5.5zM5 6v12.5A3.5 3.5 0 0 0 8.5 22H16v-2H8.5A1.5 1.5 0 0 1 7 18.5V6z')),
  folder: svg(`<path fill="#7C8FD9" d="M2 6.5A2.5 2.5 0 0 1 4.5 4h4.8l2.2 2.4h8A2.5 2.5 0 0 1 22 8.9V18a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 18z"/><path fill="#A6B4EC" d="M2 9.5A2.5 2.5 0 0 1 4.5 7h15A2.5 2.5 0 0 1 22 9.5V18a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 18z"/>`),
  folder_plus: svg(line(p(`${FOLDER} M12 10.5v6 M9 13.5h6`))),
  folder_open_filled: svg(solid('M2.5 6.5A2.5 2.5 0 0 1 5 4h4.3l2.2 2.4H18a2.5 2.5 0 0 1 2.5 2.5V10H7.4a2.5 2.5 0 0 0-2.4 1.8L2.5 19.5zM7.4 11.5h14.1a1 1 0 0 1 1 1.3l-2.2 6.9A2.5 2.5 0 0 1 17.9 21.5H3.6a.6.6 0 0 1-.6-.8l2.1-7.4a2.5 2.5 0 0 1 2.3-1.8z')),
  mobile: svg(line(`<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/>${p('M11 18.5h2')}`)),
  more: svg(solid(`${circle(12, 5.5, 1.8)}${circle(12, 12, 1.8)}${circle(12, 18.5, 1.8)}`)),
  ocr: svg(line(p(`${CORNERS} M8 9h8 M12 9v7`))),
  print: svg(line(`${p('M7 9V3.5h10V9 M7 17.5H5a2 2 0 0 1-2-2V11a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4.5a2 2 0 0 1-2 2h-2')}<rect x="7" y="14" width="10" height="7" rx="1"/>`)),
  sign2: svg(line(p('M3 17c2.5-1 4-5 3.6-8.2C6.2 5.8 3.5 7.5 4.4 11c.9 3.4 3.4 6.2 5.1 4.4 1.4-1.5 1.1-4.4 2.6-4.4 1.3 0 .9 3.2 2.2 3.2 1.1 0 1.6-1.7 2.6-1.7.9 0 1.3 1.5 2.1 1.5H21 M3 20.5h18'))),
  sync: svg(line(p(SYNC))),
  ic_sync: svg(line(p(SYNC), ACCENT, 2.2)),
  ic_synced: svg(solid(`${circle(12, 12, 10)}M10.6 16.2l-4-4 1.4-1.4 2.6 2.6 5.4-5.4 1.4 1.4z`, '#2BB673')),
  ic_exclamation_triangle: svg(solid('M10.3 3.6a2 2 0 0 1 3.4 0l8.4 14.4A2 2 0 0 1 20.4 21H3.6a2 2 0 0 1-1.7-3L10.3 3.6zM11 9v5.5h2V9zm0 7.2v2h2v-2z', '#F5A623')),
  trash: svg(line(p(TRASH))),
  trash_alt: svg(line(p(`${TRASH} M10 11v6 M14 11v6`))),
  trash_forever: svg(line(p(`${TRASH} M9.8 11.5l4.4 4.4 M14.2 11.5l-4.4 4.4`))),
  trash_alt_filled: svg(solid('M9.5 3h5a1.5 1.5 0 0 1 1.5 1.5V6h4v2H4V6h4V4.5A1.5 1.5 0 0 1 9.5 3zM10 4.8V6h4V4.8zM5.6 9.5h12.8l-.8 10A2 2 0 0 1 15.6 21.5H8.4a2 2 0 0 1-2-1.9zM9.5 11.5V18h1.6v-6.5zm3.4 0V18h1.6v-6.5z')),
  upload_alt: svg(line(p('M12 15.5V4 M7.5 8.5L12 4l4.5 4.5 M4 14.5v3.5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3.5'))),
  clock_filled: svg(solid(`${circle(12, 12, 10)}M11 6.5h2v5l3.6 2.1-1 1.7L11 12.6z`)),
  clock_three: svg(line(`<circle cx="12" cy="12" r="8.5"/>${p(CLOCK_HANDS)}`, '#70768A')),
  history: svg(line(p(`M3.5 12a8.5 8.5 0 1 0 2.5-6 M3.5 4v4.5H8 ${CLOCK_HANDS}`))),
  eye: svg(line(`${p('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z')}<circle cx="12" cy="12" r="3"/>`)),
  eye_slash: svg(line(p('M9.9 5.8A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4 M14.1 14.2A3 3 0 0 1 9.8 9.9 M6.6 6.7C3.9 8.4 2.5 12 2.5 12S6 18.5 12 18.5a9.3 9.3 0 0 0 5-1.4 M3 3l18 18'))),
  list_ul: svg(line(p('M9 6h11 M9 12h11 M9 18h11 M4.5 6h.01 M4.5 12h.01 M4.5 18h.01'), GREY, 2)),
  th_large: svg(line(`<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>`)),
  table: svg(line(`<rect x="3.5" y="4" width="17" height="16" rx="2"/>${p('M3.5 9.5h17 M3.5 14.8h17 M9.2 4v16 M14.8 4v16')}`, '#FFFFFF')),
  lock_alt: svg(line(`<rect x="4.5" y="10.5" width="15" height="10.5" rx="2"/>${p('M8 10.5V7.5a4 4 0 0 1 8 0v3 M12 14.5v2.5')}`)),
  t_max: svg(solid('M4 4h16v3.4h-6.2V20h-3.6V7.4H4z')),
  t_min: svg(solid('M7 8h10v2.4h-3.7V18h-2.6v-7.6H7z')),
  info_circle: svg(line(`<circle cx="12" cy="12" r="9"/>${p('M12 11v5.5 M12 7.8h.01')}`)),
  question_circle: svg(line(`<circle cx="12" cy="12" r="9"/>${p('M9.4 9.3a2.7 2.7 0 0 1 5.2 1c0 1.8-2.6 2.4-2.6 4 M12 17.3h.01')}`)),
  share_alt: svg(line(`<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/>${p('M8.7 10.8l6.6-4 M8.7 13.2l6.6 4')}`)),
  camera: svg(line(`${p(CAMERA)}<circle cx="12" cy="13" r="3.5"/>`, '#FFFFFF')),
  camera_plus: svg(line(p(`${CAMERA} M12 10v6 M9 13h6`))),
  camera_change: svg(line(`${p(CAMERA)}${p('M9 12.2a3.2 3.2 0 0 1 5.6-1.4l.6.7 M15.2 9.5v2h-2 M15 14a3.2 3.2 0 0 1-5.6 1.4l-.6-.7 M8.8 16.7v-2h2')}`, '#FFFFFF')),
  redo: svg(line(p('M20 8.5H9.5a5.5 5.5 0 0 0 0 11H13 M16 4.5l4 4-4 4'))),
  ic_scan: svg(line(p(`${CORNERS} M4 12h16`), GREY, 2)),
  search: svg(line(`<circle cx="10.8" cy="10.8" r="6.3"/>${p('M15.5 15.5L20 20')}`, '#70768A', 2)),
  user: svg(solid(`${circle(12, 8, 4.2)}M4 20.2C4 16.3 7.6 13.8 12 13.8s8 2.5 8 6.4V21H4z`)),
  ic_arrows_maximize: svg(line(p('M14.5 4H20v5.5 M20 4l-6 6 M9.5 20H4v-5.5 M4 20l6-6 M4 9.5V4h5.5 M4 4l6 6 M20 14.5V20h-5.5 M20 20l-6-6'), '#FFFFFF')),
  setting: svg(line(`<circle cx="12" cy="12" r="3"/>${p('M12 2.8l1.6 2.3 2.8-.4.9 2.6 2.6 1-.4 2.7 2.3 1.6-2.3 1.6.4 2.7-2.6 1-.9 2.6-2.8-.4L12 21.2l-1.6-2.3-2.8.4-.9-2.6-2.6-1 .4-2.7L2.2 12l2.3-1.6-.4-2.7 2.6-1 .9-2.6 2.8.4z')}`, ACCENT)),
  signout: svg(line(p('M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4 M9.5 16.5L5 12l4.5-4.5 M5 12h10.5'), ACCENT)),
  times: svg(line(p('M6.5 6.5l11 11 M17.5 6.5l-11 11'))),
  times_circle: svg(solid(`${circle(12, 12, 10)}M8.2 9.6l1.4-1.4 2.4 2.4 2.4-2.4 1.4 1.4-2.4 2.4 2.4 2.4-1.4 1.4-2.4-2.4-2.4 2.4-1.4-1.4 2.4-2.4z`, '#70768A')),
  plus: svg(line(p('M12 5v14 M5 12h14'), '#ABB0CA', 1.6)),
  image_v: svg(line(`<rect x="3.5" y="4" width="17" height="16" rx="2.5"/><circle cx="9" cy="9.5" r="1.8"/>${p('M20.5 15.5l-4.8-4.8L6 20')}`, '#E1E4F2')),
  eraser: svg(line(p('M8.5 20.5h11.5 M4.6 14.6l9.2-9.2a2 2 0 0 1 2.8 0l3.2 3.2a2 2 0 0 1 0 2.8l-8.6 8.6a2 2 0 0 1-1.4.6H8.5a2 2 0 0 1-1.4-.6l-2.5-2.5a2 2 0 0 1 0-2.9z M9.5 9.7l5.8 5.8'), '#FFFFFF')),
  bolt_slash: svg(line(p(`M13.5 3L11.8 8.5 M15.8 11H19l-3.6 4.3 M12.5 18.9L10.5 21l1.2-7H5l3.7-4.4 ${SLASH}`), '#FFFFFF')),
  capture_auto_slash: svg(line(`${p(CORNERS)}${p(`M9 15.5l3-8 3 8 M10 13h4 ${SLASH}`)}`, '#FFFFFF')),
  crosshairs_slash: svg(line(`<circle cx="12" cy="12" r="7.5"/>${p(`M12 2.5v4 M12 17.5v4 M2.5 12h4 M17.5 12h4 ${SLASH}`)}`, '#FFFFFF')),

  // Logos, never mirrored.
  logo: `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 512 512">
<defs><linearGradient id="logo-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4A64C4"/><stop offset="1" stop-color="#162C82"/></linearGradient></defs>
<rect width="512" height="512" rx="112" fill="url(#logo-sky)"/>
<path d="M168 104h124l84 84v200a24 24 0 0 1-24 24H168a24 24 0 0 1-24-24V128a24 24 0 0 1 24-24z" fill="#FFFFFF"/>
<path d="M292 104v60a24 24 0 0 0 24 24h60z" fill="#C9D3F5"/>
<rect x="184" y="236" width="152" height="18" rx="9" fill="#3D56AF"/>
<rect x="184" y="284" width="152" height="18" rx="9" fill="#3D56AF"/>
<rect x="184" y="332" width="96" height="18" rx="9" fill="#3D56AF"/>
<rect x="96" y="212" width="320" height="14" rx="7" fill="#04CDBC"/>
</svg>
`,
  google_logo: svg(
    '<path fill="#4285F4" d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"/>' +
      '<path fill="#34A853" d="M12 22c2.7 0 5-.9 6.6-2.5l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"/>' +
      '<path fill="#FBBC05" d="M6.4 13.9a6 6 0 0 1 0-3.8V7.5H3.1a10 10 0 0 0 0 9z"/>' +
      '<path fill="#EA4335" d="M12 5.9c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.5l3.3 2.6C7.2 7.7 9.4 5.9 12 5.9z"/>',
  ),
  facebook_logo: svg(solid(`${circle(12, 12, 10)}`, '#1877F2') + '<path fill="#FFFFFF" d="M13.4 22v-7.2h2.4l.4-2.8h-2.8v-1.8c0-.8.2-1.4 1.4-1.4h1.5V6.3a20 20 0 0 0-2.2-.1c-2.2 0-3.7 1.3-3.7 3.8V12H8v2.8h2.4V22z"/>'),
  twitter_logo: svg('<path fill="#1D9BF0" d="M21.5 6.6c-.7.3-1.4.5-2.2.6.8-.5 1.4-1.2 1.7-2.1-.8.4-1.6.8-2.4.9a3.8 3.8 0 0 0-6.5 3.5A10.8 10.8 0 0 1 4.2 5.5a3.8 3.8 0 0 0 1.2 5.1c-.6 0-1.2-.2-1.7-.5 0 1.9 1.3 3.4 3 3.8-.5.2-1.1.2-1.7.1.5 1.5 1.9 2.6 3.6 2.7A7.7 7.7 0 0 1 3 18.3 10.9 10.9 0 0 0 8.9 20c7 0 10.9-5.9 10.9-10.9v-.5c.7-.6 1.3-1.2 1.7-2z"/>'),
  apple_logo: svg('<path fill="#000000" d="M16.4 12.6c0-2.4 2-3.5 2-3.6a4.3 4.3 0 0 0-3.4-1.8c-1.4-.2-2.8.8-3.5.8s-1.8-.8-3-.8A4.5 4.5 0 0 0 4.7 9.5c-1.6 2.8-.4 6.9 1.1 9.2.8 1.1 1.7 2.3 2.9 2.3 1.1-.1 1.6-.8 3-.8s1.8.8 3 .7c1.2 0 2-1.1 2.8-2.2.9-1.3 1.2-2.5 1.2-2.6 0 0-2.4-.9-2.3-3.5zM14.2 5.6c.6-.8 1.1-1.8 1-2.9-.9 0-2 .6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.7-1.3z"/>'),
};

/** Pictures stored as PNG, drawn here and rendered by sharp (96 pixels for a 24-pixel box). */
export const APP_PICTURE_SVGS = {
  // The plain spinner stands on dark scrims and on the blue button: white on a faint white track.
  loading: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><circle cx="24" cy="24" r="19" fill="none" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="5"/><path d="M24 5a19 19 0 0 1 19 19" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/></svg>`,
  loading_primary: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><circle cx="24" cy="24" r="19" fill="none" stroke="#3D56AF" stroke-opacity="0.18" stroke-width="5"/><path d="M24 5a19 19 0 0 1 19 19" fill="none" stroke="#3D56AF" stroke-width="5" stroke-linecap="round"/></svg>`,
  color_gradient_circle: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF3B30"/><stop offset=".2" stop-color="#FF9500"/><stop offset=".4" stop-color="#FFCC00"/><stop offset=".6" stop-color="#34C759"/><stop offset=".8" stop-color="#007AFF"/><stop offset="1" stop-color="#AF52DE"/></linearGradient><radialGradient id="b"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs><circle cx="24" cy="24" r="22" fill="url(#a)"/><circle cx="24" cy="24" r="22" fill="url(#b)"/></svg>`,
  copy_move_thumb: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><rect x="6" y="4" width="36" height="40" rx="4" fill="#EFF1F8" stroke="#ABB0CA" stroke-width="1.5"/><rect x="12" y="12" width="24" height="3" rx="1.5" fill="#ABB0CA"/><rect x="12" y="19" width="24" height="3" rx="1.5" fill="#ABB0CA"/><rect x="12" y="26" width="16" height="3" rx="1.5" fill="#ABB0CA"/></svg>`,
  box: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#0061D5"/><g fill="none" stroke="#FFFFFF" stroke-width="3.4" stroke-linecap="round"><path d="M9 14v14"/><circle cx="14.6" cy="27.6" r="5.6"/><circle cx="27.4" cy="27.6" r="5.6"/><path d="M35.4 22.2l7 11 M42.4 22.2l-7 11"/></g></svg>`,
  drive: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><path fill="#0066DA" d="M4 33l4.2 7.3h31.6L44 33z"/><path fill="#00AC47" d="M17 8L4 33l4.2 7.3L21.2 15.3z"/><path fill="#EA4335" d="M31 8H17l4.2 7.3L44 33z" transform="translate(0 0)"/><path fill="#FFBA00" d="M31 8H17l4.2 7.3h14z"/><path fill="#2684FC" d="M44 33H35.5l-4.3 7.3h8.6z"/></svg>`,
  dropbox: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><g fill="#0061FF"><path d="M14 5L3 12l11 7 11-7z"/><path d="M34 5l-11 7 11 7 11-7z"/><path d="M3 26l11 7 11-7-11-7z"/><path d="M34 19l-11 7 11 7 11-7z"/><path d="M14 35.3l11 7 11-7-11-7z"/></g></svg>`,
  evernote: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#00A82D"/><path fill="#FFFFFF" d="M15 12.5h5.5c.8 0 1.5-.7 1.5-1.5V6l-7 6.5zM23.5 6v5c0 1.7-1.3 3-3 3H14v16c0 4.4 3.6 8 8 8h7c3.3 0 6-2.7 6-6V14c0-4.4-3.6-8-8-8zm4.8 19.6a2.3 2.3 0 1 1 0-4.6 2.3 2.3 0 0 1 0 4.6z"/></svg>`,
};
