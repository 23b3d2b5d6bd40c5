// Our own drawings for the help guide and the calibration video, as SVG texts. They carry no
// words (only numbers and "ml"), so the Italian and the English guide share them.

export const W = 1280;
/**
 * The video script passes W and H both to svg() and to ffmpeg's -s option, so a rendered rgb24
 * frame has to be exactly 1280 × 720 × 3 = 2,764,800 bytes.
 */
export const H = 720;

/**
 * The values are pasted as they are into SVG attributes. `glass` is nearly transparent because the
 * vessels are painted over their liquid, which has to show through.
 */
export const C = {
  bg: '#1c1612',
  bgGlow: '#2a2019',
  body: '#3b2f26',
  bodyEdge: '#6b5646',
  panel: '#2b221c',
  line: '#8a735f',
  text: '#f4ebdf',
  muted: '#bba895',
  accent: '#e3a857',
  ok: '#8cc084',
  liquidTop: '#f2c46b',
  liquid: '#c77b2c',
  glass: 'rgba(230,240,255,0.16)',
  glassEdge: '#cfd8e3',
  tube: '#dfe6ea',
};

const FONT = 'font-family="Noto Sans, DejaVu Sans, sans-serif"';

/**
 * Wraps `body` in a complete SVG whose user unit is one pixel, since the viewBox repeats width and
 * height. The three gradients defined here are what the shapes mean by url(#liquid) and
 * url(#bodyShade), so a fragment has to end up inside this wrapper to get its fill.
 */
export function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
  <radialGradient id="bgGlow" cx="50%" cy="0%" r="90%"><stop offset="0" stop-color="${C.bgGlow}"/><stop offset="1" stop-color="${C.bg}"/></radialGradient>
  <linearGradient id="liquid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.liquidTop}"/><stop offset="1" stop-color="${C.liquid}"/></linearGradient>
  <linearGradient id="bodyShade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#453729"/><stop offset="0.5" stop-color="${C.body}"/><stop offset="1" stop-color="#2f251e"/></linearGradient>
</defs>
<rect width="${width}" height="${height}" fill="url(#bgGlow)"/>
${body}
</svg>`;
}

/**
 * `y` is the baseline, not the middle, so callers that centre a number add an offset, such as cy +
 * 10 in stepBadge. `content` is not escaped: a "<" or "&" in it would break the XML.
 */
export function text(x, y, content, { size = 28, fill = C.text, anchor = 'middle', weight = 600 } = {}) {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${content}</text>`;
}

/** The machine seen from the front: body, light strip, display, the tap under its head, the drip tray. */
export function machineFront(x, y, { light = C.accent, w = 300, h = 520 } = {}) {
  // The spout starts at y + 208 and is 28 high, so it ends at y + 236, and the tray's top is at y
  // + h - 40. tapMouth returns these same numbers, so move them in both places.
  const tapX = x + w / 2;
  return `<g>
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="26" fill="url(#bodyShade)" stroke="${C.bodyEdge}" stroke-width="3"/>
  <rect x="${x + 24}" y="${y + 24}" width="${w - 48}" height="14" rx="7" fill="${light}" opacity="0.9"/>
  <rect x="${x + 40}" y="${y + 60}" width="${w - 80}" height="84" rx="14" fill="${C.panel}" stroke="${C.bodyEdge}" stroke-width="2"/>
  <rect x="${tapX - 34}" y="${y + 170}" width="68" height="40" rx="10" fill="#55463a" stroke="${C.bodyEdge}" stroke-width="2"/>
  <rect x="${tapX - 10}" y="${y + 208}" width="20" height="28" rx="4" fill="#7a6a5c"/>
  <rect x="${x + 20}" y="${y + h - 40}" width="${w - 40}" height="22" rx="8" fill="#2a211b" stroke="${C.bodyEdge}" stroke-width="2"/>
</g>`;
}

/** Where the liquid leaves the tap of machineFront, and the drip tray a glass stands on. */
export function tapMouth(x, y, { w = 300, h = 520 } = {}) {
  // For x 150, y 120 and the default size this gives x 300, y 356 and tray 600. Pass the same `w`
  // and `h` as to machineFront, or the stream and the glass miss the machine.
  return { x: x + w / 2, y: y + 236, tray: y + h - 40 };
}

export function stream(x, fromY, toY, width = 8) {
  // A surface at or above the start leaves nothing to draw, and a negative rect height is invalid
  // in SVG.
  if (toY <= fromY) return '';
  return `<rect x="${x - width / 2}" y="${fromY}" width="${width}" height="${toY - fromY}" rx="${width / 2}" fill="url(#liquid)"/>`;
}

/** A tumbler; `fill` 0..1. Returns the drawing and the liquid's surface height. */
export function glass(cx, bottom, fill, { w = 120, h = 150 } = {}) {
  // The default height of 150 gives 136 for the liquid. scene1 of the video script repeats that
  // 136 to end its stream at the surface, so the two must change together.
  const inner = h - 14;
  // Clamped so that an overshooting `fill` can't paint above the rim: 0.35 gives 47.6 px, and 1.2
  // gives the same 136 px as 1.
  const level = Math.max(0, Math.min(1, fill)) * inner;
  return `<g>
  <rect x="${cx - w / 2 + 8}" y="${bottom - 8 - level}" width="${w - 16}" height="${level}" fill="url(#liquid)"/>
  <path d="M${cx - w / 2} ${bottom - h} L${cx - w / 2 + 6} ${bottom} L${cx + w / 2 - 6} ${bottom} L${cx + w / 2} ${bottom - h}" fill="${C.glass}" stroke="${C.glassEdge}" stroke-width="4" stroke-linejoin="round"/>
</g>`;
}

/** A measuring cup with marks every 10 ml up to 100; `ml` is what it holds. */
export function measuringCup(cx, bottom, ml, { w = 150, h = 220, highlight = null } = {}) {
  // The scale follows from the height: h 200 leaves 180 px for 100 ml, or 1.8 px per ml, so 44 ml
  // stands 79.2 px high. scene3 of the video script relies on that 180.
  const inner = h - 20;
  const perMl = inner / 100;
  const level = Math.max(0, Math.min(100, ml)) * perMl;
  let marks = '';
  for (let v = 10; v <= 100; v += 10) {
    const y = bottom - 10 - v * perMl;
    // Only 50 and 100 get the longer, thicker mark and a number; the other tens get a short one.
    const long = v % 50 === 0;
    marks += `<line x1="${cx + w / 2 - (long ? 46 : 26)}" y1="${y}" x2="${cx + w / 2 - 4}" y2="${y}" stroke="${C.glassEdge}" stroke-width="${long ? 3 : 2}"/>`;
    if (long) marks += text(cx + w / 2 - 54, y + 8, String(v), { size: 22, fill: C.text, anchor: 'end' });
  }
  // The dashed line uses the same height formula as the marks, so highlight 50 lies on the 50
  // mark. The test is against null, so 0 would still draw a line. The value is not clamped.
  const hl =
    highlight === null
      ? ''
      : `<line x1="${cx - w / 2 - 30}" y1="${bottom - 10 - highlight * perMl}" x2="${cx + w / 2 + 30}" y2="${bottom - 10 - highlight * perMl}" stroke="${C.accent}" stroke-width="4" stroke-dasharray="12 8"/>`;
  return `<g>
  <rect x="${cx - w / 2 + 6}" y="${bottom - 8 - level}" width="${w - 12}" height="${level}" fill="url(#liquid)"/>
  <path d="M${cx - w / 2} ${bottom - h} L${cx - w / 2} ${bottom - 8} Q${cx - w / 2} ${bottom} ${cx - w / 2 + 8} ${bottom} L${cx + w / 2 - 8} ${bottom} Q${cx + w / 2} ${bottom} ${cx + w / 2} ${bottom - 8} L${cx + w / 2} ${bottom - h}" fill="${C.glass}" stroke="${C.glassEdge}" stroke-width="4"/>
  <path d="M${cx + w / 2} ${bottom - h + 30} q44 10 40 70 q-4 50 -40 60" fill="none" stroke="${C.glassEdge}" stroke-width="6"/>
  ${marks}${hl}
</g>`;
}

/** A bottle standing on the floor `bottom`, `level` 0..1, with the pump's tube dropped in to the bottom. */
export function bottle(cx, bottom, level, { w = 150, h = 360, tube = true, label = null } = {}) {
  const neckW = w * 0.3;
  // The body takes the lower 62% of the height and the neck the rest. Outline, liquid and label
  // are all placed from this line.
  const shoulder = bottom - h * 0.62;
  const neckTop = bottom - h;
  // A full bottle stops 10 px below the shoulder line and an empty one keeps 10 px of liquid. With
  // bottom 640, h 420 and level 0.72 the surface is at 640 - 10 - 240.4 × 0.72, about 457.
  const liquidTop = bottom - 10 - (h * 0.62 - 20) * Math.max(0, Math.min(1, level));
  // Used twice, as the clip that keeps the plain liquid rectangle inside the rounded body and as
  // the visible outline, so both keep the same shape.
  const bodyPath = `M${cx - neckW / 2} ${neckTop + 20} L${cx - neckW / 2} ${shoulder - 40} Q${cx - w / 2} ${shoulder - 20} ${cx - w / 2} ${shoulder + 20} L${cx - w / 2} ${bottom - 14} Q${cx - w / 2} ${bottom} ${cx - w / 2 + 14} ${bottom} L${cx + w / 2 - 14} ${bottom} Q${cx + w / 2} ${bottom} ${cx + w / 2} ${bottom - 14} L${cx + w / 2} ${shoulder + 20} Q${cx + w / 2} ${shoulder - 20} ${cx + neckW / 2} ${shoulder - 40} L${cx + neckW / 2} ${neckTop + 20} Z`;
  const tubeLine = tube
    ? `<path d="M${cx + 6} ${neckTop - 120} L${cx + 6} ${bottom - 14} q0 8 14 8" fill="none" stroke="${C.tube}" stroke-width="9" stroke-linecap="round"/>`
    : '';
  // The tag sits on the left half of the body. The text's x, cx - w / 4 + 3, is the middle of the
  // tag for any `w`, so changing the tag's 18 or 30 means working it out again.
  const tag =
    label === null
      ? ''
      : `<rect x="${cx - w / 2 + 18}" y="${shoulder + 60}" width="${w / 2 - 30}" height="70" rx="8" fill="#e9dcc6"/>${text(cx - w / 4 + 3, shoulder + 108, label, { size: 34, fill: '#3a2a1c', weight: 700 })}`;
  // The clip's id comes from the rounded cx (612 gives b612). Ids are shared by the whole SVG, so
  // two bottles in one picture need different rounded centres.
  return `<g>
  <clipPath id="b${Math.round(cx)}"><path d="${bodyPath}"/></clipPath>
  <rect x="${cx - w / 2}" y="${liquidTop}" width="${w}" height="${bottom - liquidTop}" fill="url(#liquid)" opacity="0.85" clip-path="url(#b${Math.round(cx)})"/>
  <path d="${bodyPath}" fill="rgba(120,170,120,0.18)" stroke="${C.glassEdge}" stroke-width="4"/>
  ${tag}
  <rect x="${cx - neckW / 2 - 4}" y="${neckTop}" width="${neckW + 8}" height="24" rx="6" fill="#5b4a3d" stroke="${C.bodyEdge}" stroke-width="2"/>
  ${tubeLine}
</g>`;
}

/**
 * The tick scales with `r`. At r 40 it starts 18 px left of the centre, drops 12.8 px, then rises
 * 24.8 px and ends 18 px to the right.
 */
export function check(cx, cy, r = 40, color = C.ok) {
  return `<g><circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/><path d="M${cx - r * 0.45} ${cy} l${r * 0.3} ${r * 0.32} l${r * 0.6} ${-r * 0.62}" fill="none" stroke="#1b2a18" stroke-width="${r * 0.18}" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

/**
 * Drawn around the origin and then moved, so `scale` grows the drop about (cx, cy) and a pulsing
 * scale doesn't make it wander.
 */
export function questionDrop(cx, cy, scale = 1) {
  return `<g transform="translate(${cx} ${cy}) scale(${scale})">
  <path d="M0 -60 C 22 -26 40 -4 40 18 A40 40 0 0 1 -40 18 C -40 -4 -22 -26 0 -60 Z" fill="url(#liquid)" stroke="${C.liquidTop}" stroke-width="3"/>
  ${text(0, 34, '?', { size: 56, fill: '#2a1a0c', weight: 800 })}
</g>`;
}

export function arrow(x1, y1, x2, y2, color = C.accent) {
  // The two barbs leave the tip at 0.85π, or 153°, to either side of the direction of travel, so
  // they point backwards. For an arrow to the right they end about 19.6 px behind the tip and 10
  // px above and below it.
  const angle = Math.atan2(y2 - y1, x2 - x1);
  const a1 = angle + Math.PI * 0.85;
  const a2 = angle - Math.PI * 0.85;
  const head = 22;
  return `<g stroke="${color}" stroke-width="6" stroke-linecap="round" fill="none">
  <line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>
  <path d="M${x2 + head * Math.cos(a1)} ${y2 + head * Math.sin(a1)} L${x2} ${y2} L${x2 + head * Math.cos(a2)} ${y2 + head * Math.sin(a2)}"/>
</g>`;
}

/** The tablet's quantity picker of the last calibration page: a wheel of whole millilitres. */
export function quantityPicker(cx, cy, value, { selected = true } = {}) {
  // Five rows, 52 px apart, with the chosen value large in the middle frame: 50 shows 48 to 52.
  const rows = [-2, -1, 0, 1, 2].map((d) => {
    const v = value + d;
    // Values outside 10 to 100 leave their row blank instead of moving the others, so at 100 the
    // two lower rows are empty.
    if (v < 10 || v > 100) return '';
    const y = cy + d * 52 + 12;
    return text(cx, y, String(v), { size: d === 0 ? 40 : 28, fill: d === 0 ? C.text : C.muted, weight: d === 0 ? 800 : 500 });
  });
  return `<g>
  <rect x="${cx - 110}" y="${cy - 150}" width="220" height="300" rx="22" fill="${C.panel}" stroke="${C.bodyEdge}" stroke-width="3"/>
  <rect x="${cx - 96}" y="${cy - 26}" width="192" height="56" rx="12" fill="none" stroke="${selected ? C.accent : C.line}" stroke-width="4"/>
  ${rows.join('')}
  ${text(cx + 56, cy + 10, 'ml', { size: 20, fill: C.muted, anchor: 'start' })}
</g>`;
}

/** A step badge: a numbered disc. */
export function stepBadge(cx, cy, n, active = true) {
  // An inactive badge swaps to a dark disc with an accent number and keeps the accent ring.
  return `<g><circle cx="${cx}" cy="${cy}" r="26" fill="${active ? C.accent : C.panel}" stroke="${C.accent}" stroke-width="3"/>${text(cx, cy + 10, String(n), { size: 28, fill: active ? '#1e150c' : C.accent, weight: 800 })}</g>`;
}

/** The back of the machine: one numbered inlet per pump, each with its tube going down. */
export function machineBack(pumps, { width = 1280, height = 760 } = {}) {
  // Up to 15 pumps share one row and more are split over two: 30 gives 15 columns, 17 gives 9 with
  // 8 in the second row. `pumps` must be at least 1, because `cols` is a divisor below.
  const cols = pumps <= 15 ? pumps : Math.ceil(pumps / 2);
  const rows = Math.ceil(pumps / cols);
  const left = 120;
  const right = width - 120;
  const top = 110;
  // The inlets sit in the middle of equal cells, hence col + 0.5. At width 1280 a cell is 130 px
  // for 8 pumps and about 69 px for 15.
  const pitch = (right - left) / cols;
  let inlets = '';
  for (let i = 0; i < pumps; i++) {
    const row = Math.floor(i / cols);
    const col = i % cols;
    const cx = left + pitch * (col + 0.5);
    const cy = top + 90 + row * 150;
    const tubeEnd = height - 40;
    // the upper row's tubes hang between the lower row's inlets
    const tx = row === rows - 1 ? cx : cx + pitch / 2;
    // (i * 7) % 5 - 2 shifts each tube's lower end by -2 to 2 px, so the tubes look less stiff. It
    // depends on `i` alone, so every run draws the same picture.
    inlets += `<path d="M${cx} ${cy + 26} C ${cx} ${cy + 70}, ${tx} ${cy + 60}, ${tx} ${cy + 130} L ${tx + ((i * 7) % 5) - 2} ${tubeEnd}" fill="none" stroke="${C.tube}" stroke-width="6" stroke-linecap="round"/>`;
    inlets += `<circle cx="${cx}" cy="${cy}" r="26" fill="#1b1511" stroke="${C.line}" stroke-width="4"/><circle cx="${cx}" cy="${cy}" r="11" fill="${C.tube}"/>`;
    inlets += `<rect x="${cx - 24}" y="${cy - 72}" width="48" height="34" rx="8" fill="${C.accent}"/>${text(cx, cy - 46, String(i + 1), { size: 24, fill: '#1e150c', weight: 800 })}`;
  }
  // The body ends 70 px below the last row's centres: y 270 for one row, 420 for two. The tubes
  // run on below it to height - 40, so `height` has to leave room for them.
  const bodyBottom = top + 90 + (rows - 1) * 150 + 70;
  return svg(
    width,
    height,
    `<rect x="60" y="${top}" width="${width - 120}" height="${bodyBottom - top}" rx="26" fill="url(#bodyShade)" stroke="${C.bodyEdge}" stroke-width="3"/>
  <rect x="84" y="${top + 18}" width="${width - 168}" height="10" rx="5" fill="${C.line}" opacity="0.6"/>
  ${inlets}`,
  );
}
