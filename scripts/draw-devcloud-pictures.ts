/**
 * Draws the pictures of the development cloud's own lists (flat drawings in the demo bar's
 * style) into devcloud/pictures/. Run once with `npx tsx scripts/draw-devcloud-pictures.ts`; the JPEGs
 * are kept in the repository, so nothing is drawn or fetched at run time.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Each name here needs an entry in SHAPES, which the Record type there enforces.
 */
type Glass = 'rocks' | 'highball' | 'coupe' | 'martini' | 'wine';
/**
 * A new kind needs its own case in garnish(); a new citrus fruit also needs its colours in CITRUS,
 * whose string keys let a missing one compile.
 */
type Garnish = 'lemon' | 'lime' | 'orange' | 'grapefruit' | 'cherry' | 'mint' | 'celery' | 'pineapple' | 'raspberry' | 'apple' | 'twist';

interface Drawing {
  /**
   * Base name of the picture without extension: 'martinez' becomes martinez.jpg, and two entries
   * with the same name would overwrite each other.
   */
  file: string;
  glass: Glass;
  /**
   * The drink's single colour, or the upper colour of the fade when bottom is set.
   */
  liquid: string;
  /** A second colour the drink fades into towards the bottom. */
  bottom?: string;
  background: string;
  /**
   * Order matters: the first garnish sits at the rim point and each further one 44 units to its
   * left.
   */
  garnish: Garnish[];
  /**
   * Shows only in glasses whose shape lists ice positions; coupe and martini have none, so the
   * flag would change nothing there.
   */
  ice?: boolean;
  /**
   * Lays a pale band 12 units high over the top of the drink.
   */
  foam?: boolean;
}

const DRAWINGS: Drawing[] = [
  { file: 'martinez', glass: 'coupe', liquid: '#9a3a22', background: '#e8c9b0', garnish: ['twist'] },
  { file: 'aviation', glass: 'coupe', liquid: '#b9a6d6', background: '#d9d3ea', garnish: ['cherry'] },
  { file: 'last-word', glass: 'coupe', liquid: '#b8c46a', background: '#dfe6c4', garnish: ['cherry'] },
  { file: 'gimlet', glass: 'martini', liquid: '#d7e6a8', background: '#d8ead0', garnish: ['lime'] },
  { file: 'bee-s-knees', glass: 'coupe', liquid: '#f1d27a', background: '#f3e3c0', garnish: ['twist'] },
  { file: 'corpse-reviver-no-2', glass: 'coupe', liquid: '#efe3b4', background: '#efe0cf', garnish: ['orange'] },
  { file: 'clover-club', glass: 'coupe', liquid: '#e07f92', background: '#f1d3d8', garnish: ['raspberry'], foam: true },
  { file: 'hanky-panky', glass: 'martini', liquid: '#7a2d1c', background: '#e3cbbd', garnish: ['twist'] },
  { file: 'vieux-carre', glass: 'rocks', liquid: '#8c3b1a', background: '#e6cdb9', garnish: ['twist'], ice: true },
  { file: 'negroni-sbagliato', glass: 'wine', liquid: '#c2412d', background: '#f0cfc6', garnish: ['orange'], ice: true },
  { file: 'southside', glass: 'coupe', liquid: '#d5e8b5', background: '#d7ead6', garnish: ['mint'] },
  { file: 'ward-eight', glass: 'martini', liquid: '#d8632e', background: '#f1d5c2', garnish: ['orange', 'cherry'] },
  { file: 'shirley-temple', glass: 'highball', liquid: '#f4b0a0', bottom: '#d9303e', background: '#f6d6d6', garnish: ['cherry', 'lime'], ice: true },
  { file: 'roy-rogers', glass: 'highball', liquid: '#5a2c17', bottom: '#7a1f1f', background: '#e4d2c8', garnish: ['cherry'], ice: true },
  { file: 'virgin-mojito', glass: 'highball', liquid: '#e3f0cf', background: '#d6ecd9', garnish: ['mint', 'lime'], ice: true },
  { file: 'virgin-mary', glass: 'highball', liquid: '#c23a2a', background: '#efd2cb', garnish: ['celery', 'lemon'], ice: true },
  { file: 'cinderella', glass: 'highball', liquid: '#f5b34a', background: '#f6e2c5', garnish: ['orange'], ice: true },
  { file: 'pussyfoot', glass: 'coupe', liquid: '#f2a541', background: '#f5e0c8', garnish: ['orange', 'cherry'] },
  { file: 'virgin-pina-colada', glass: 'wine', liquid: '#f6efd5', background: '#f3ecd3', garnish: ['pineapple', 'cherry'] },
  { file: 'virgin-sea-breeze', glass: 'highball', liquid: '#f08fa0', bottom: '#c9304f', background: '#f2d3da', garnish: ['lime'], ice: true },
  { file: 'safe-sex-on-the-beach', glass: 'highball', liquid: '#f5a142', bottom: '#d93a4a', background: '#f6d9cc', garnish: ['orange'], ice: true },
  { file: 'lime-rickey', glass: 'highball', liquid: '#e9f3d8', background: '#dcefd8', garnish: ['lime'], ice: true },
  { file: 'apple-fizz', glass: 'highball', liquid: '#ecd98e', background: '#e9edcc', garnish: ['apple'], ice: true },
  { file: 'grapefruit-tonic', glass: 'wine', liquid: '#f4b6a6', background: '#f6ddd6', garnish: ['grapefruit'], ice: true },
  { file: 'florida', glass: 'rocks', liquid: '#f6b74f', background: '#f7e3c6', garnish: ['orange'], ice: true },
];

/**
 * Coordinates are in the 300 by 300 space of the SVG's viewBox, where y grows downwards, so level
 * is a smaller number than bottom.
 */
interface Shape {
  /** The glass's outline. */
  outline: string;
  /** Top of the drink. */
  level: number;
  /**
   * Lowest point of the drink, from which the stem and the length of the highlight are worked out.
   * The liquid itself isn't cut here: it is painted down to the picture's edge and clipped by the
   * outline.
   */
  bottom: number;
  /** Where a garnish sits on the rim. */
  rim: { x: number; y: number };
  /**
   * Adds a stem and a foot below the bowl; glasses without it stand on their own base.
   */
  stem?: boolean;
  /**
   * Top left corners of the ice cubes, each drawn 30 units wide and high.
   */
  ice: { x: number; y: number }[];
}

const SHAPES: Record<Glass, Shape> = {
  rocks: {
    outline: 'M92,118 L208,118 L200,246 L100,246 Z',
    level: 150,
    bottom: 238,
    rim: { x: 196, y: 116 },
    ice: [
      { x: 118, y: 168 },
      { x: 152, y: 188 },
    ],
  },
  highball: {
    outline: 'M110,64 L190,64 L185,250 L115,250 Z',
    level: 92,
    bottom: 243,
    rim: { x: 184, y: 66 },
    ice: [
      { x: 124, y: 112 },
      { x: 150, y: 150 },
      { x: 126, y: 190 },
    ],
  },
  coupe: {
    outline: 'M78,112 L222,112 C216,170 184,186 150,186 C116,186 84,170 78,112 Z',
    level: 124,
    bottom: 186,
    rim: { x: 210, y: 110 },
    stem: true,
    ice: [],
  },
  martini: { outline: 'M74,92 L226,92 L150,176 Z', level: 104, bottom: 176, rim: { x: 212, y: 92 }, stem: true, ice: [] },
  wine: {
    outline: 'M96,70 L204,70 C210,150 186,184 150,184 C114,184 90,150 96,70 Z',
    level: 104,
    bottom: 184,
    rim: { x: 198, y: 70 },
    stem: true,
    ice: [
      { x: 124, y: 124 },
      { x: 150, y: 142 },
    ],
  },
};

/**
 * Peel colour first, then flesh colour, for the fruits drawn as a cut wheel.
 */
const CITRUS: Record<string, [string, string]> = {
  lemon: ['#f3d23b', '#fbef9a'],
  lime: ['#79b33a', '#cfe9a1'],
  orange: ['#f08a1c', '#fcc774'],
  grapefruit: ['#e9604a', '#f9b3a0'],
};

/**
 * Draws a citrus slice centred on x, y: a peel disc of radius 26 under a flesh disc of radius 21
 * leaves a ring 5 units wide. The kind must be a key of CITRUS, since the lookup is asserted and
 * not checked.
 */
function wheel(x: number, y: number, kind: string): string {
  const [peel, flesh] = CITRUS[kind]!;
  const segments = Array.from({ length: 8 }, (_, i) => {
    // Eight spokes, 45 degrees apart and 20 units long, so they end just inside the flesh. For i =
    // 2 the angle is a quarter turn and the line runs from the centre straight down to y + 20.
    const a = (i * Math.PI) / 4;
    return `<line x1="${x}" y1="${y}" x2="${(x + Math.cos(a) * 20).toFixed(1)}" y2="${(y + Math.sin(a) * 20).toFixed(1)}" stroke="#fff" stroke-width="1.6" opacity="0.8"/>`;
  }).join('');
  return `<circle cx="${x}" cy="${y}" r="26" fill="${peel}"/><circle cx="${x}" cy="${y}" r="21" fill="${flesh}"/>${segments}`;
}

/**
 * Returns SVG markup placed relative to the rim point x, y. The switch has no default because it
 * covers every Garnish, which is also what lets the function promise a string.
 */
function garnish(kind: Garnish, x: number, y: number): string {
  switch (kind) {
    case 'lemon':
    case 'lime':
    case 'orange':
    case 'grapefruit':
      return wheel(x, y - 8, kind);
    case 'cherry':
      return `<path d="M${x},${y - 14} q6,-22 22,-30" stroke="#5b3a1a" stroke-width="2.5" fill="none"/><circle cx="${x}" cy="${y - 6}" r="11" fill="#c0182b"/><circle cx="${x - 3}" cy="${y - 10}" r="3" fill="#fff" opacity="0.6"/>`;
    case 'raspberry':
      // Seven dots fill a grid three wide, 7 units apart: i = 5 is column 2, row 1, at x + 7, y -
      // 5, while i = 6 starts a third row alone at x - 7, y + 2.
      return Array.from({ length: 7 }, (_, i) => `<circle cx="${x + (i % 3) * 7 - 7}" cy="${y - 12 + Math.floor(i / 3) * 7}" r="5" fill="#c72a4b"/>`).join('');
    case 'mint':
      return `<ellipse cx="${x - 8}" cy="${y - 14}" rx="16" ry="8" fill="#3f9a4a" transform="rotate(-35 ${x - 8} ${y - 14})"/><ellipse cx="${x + 10}" cy="${y - 18}" rx="16" ry="8" fill="#57b45e" transform="rotate(30 ${x + 10} ${y - 18})"/>`;
    case 'celery':
      return `<rect x="${x - 6}" y="${y - 40}" width="12" height="80" rx="5" fill="#8cc152"/><ellipse cx="${x}" cy="${y - 44}" rx="16" ry="9" fill="#6aa84f"/>`;
    case 'pineapple':
      return `<path d="M${x - 24},${y} L${x + 24},${y} L${x},${y - 34} Z" fill="#f6c343"/><path d="M${x - 6},${y - 30} l6,-22 l6,22 Z" fill="#4f9a3b"/>`;
    case 'apple':
      // Two half discs of radius 24 and 19 on the same base line leave a 5-unit band of green skin
      // around the pale flesh.
      return `<path d="M${x - 24},${y} A24,24 0 0 1 ${x + 24},${y} Z" fill="#8cc152"/><path d="M${x - 19},${y} A19,19 0 0 1 ${x + 19},${y} Z" fill="#f4f1d0"/>`;
    case 'twist':
      return `<path d="M${x - 18},${y - 4} c10,-22 26,-4 36,-26" stroke="#f2c230" stroke-width="7" stroke-linecap="round" fill="none"/>`;
  }
}

/**
 * Builds the whole picture as SVG text. Later elements cover earlier ones, so the order is
 * background, shadow, stem, glass, drink with foam and ice, outline, highlight and finally the
 * garnishes, which may overlap the rim.
 */
function svg(d: Drawing): string {
  const shape = SHAPES[d.glass];
  // The gradient is used only for two-coloured drinks; its definition is written out regardless
  // and falls back to the one colour.
  const liquidFill = d.bottom ? 'url(#drink)' : d.liquid;
  const ice = d.ice
    ? shape.ice.map((c) => `<rect x="${c.x}" y="${c.y}" width="30" height="30" rx="6" fill="#fff" opacity="0.45" stroke="#fff" stroke-opacity="0.8"/>`).join('')
    : '';
  const foam = d.foam ? `<rect x="0" y="${shape.level}" width="300" height="12" fill="#f8ece6"/>` : '';
  // The stem starts 4 units inside the bowl and ends at y = 240 whatever the bowl's depth: for the
  // coupe, 182 plus a height of 58. That just reaches the foot, whose top edge is at 239.
  const stem = shape.stem
    ? `<rect x="146" y="${shape.bottom - 4}" width="8" height="${244 - shape.bottom}" fill="#fff" opacity="0.7"/><ellipse cx="150" cy="246" rx="42" ry="7" fill="#fff" opacity="0.75"/>`
    : '';
  // In a highball the rim point is x = 184, so ['mint', 'lime'] puts the mint at 184 and the lime
  // at 140.
  const garnishes = d.garnish.map((g, i) => garnish(g, shape.rim.x - i * 44, shape.rim.y)).join('');
  // The fade spans the painted rectangle, not the glass: in a highball it runs from y = 92 to 300,
  // so at the drink's bottom, 243, the colour is about two thirds of the way to the second one.
  // The opaque white rectangle comes first because the background gradient is partly transparent
  // and JPEG has no transparency.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${d.background}" stop-opacity="0.55"/><stop offset="1" stop-color="${d.background}"/></linearGradient>
  <linearGradient id="drink" x1="0" y1="0" x2="0" y2="1"><stop offset="0.2" stop-color="${d.liquid}"/><stop offset="1" stop-color="${d.bottom ?? d.liquid}"/></linearGradient>
  <clipPath id="glass"><path d="${shape.outline}"/></clipPath>
</defs>
<rect width="300" height="300" fill="#fff"/>
<rect width="300" height="300" fill="url(#bg)"/>
<circle cx="150" cy="145" r="112" fill="#fff" opacity="0.35"/>
<ellipse cx="150" cy="254" rx="74" ry="9" fill="#000" opacity="0.08"/>
${stem}
<path d="${shape.outline}" fill="#fff" opacity="0.35"/>
<g clip-path="url(#glass)"><rect x="0" y="${shape.level}" width="300" height="${300 - shape.level}" fill="${liquidFill}"/>${foam}${ice}</g>
<path d="${shape.outline}" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round" opacity="0.9"/>
<path d="M${d.glass === 'highball' ? 122 : 104},${shape.level + 10} l2,${Math.round((shape.bottom - shape.level) * 0.55)}" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.45"/>
${garnishes}
</svg>`;
}

/**
 * Resolved from the script's own location, so the pictures land in the same place whatever the
 * working directory.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'devcloud', 'pictures');
mkdirSync(out, { recursive: true });
// Pictures are rendered one after another and replace files of the same name; a failure stops the
// run, leaving those already written.
for (const d of DRAWINGS) {
  await sharp(Buffer.from(svg(d)))
    .jpeg({ quality: 86, progressive: true })
    .toFile(path.join(out, `${d.file}.jpg`));
}
console.log(`${DRAWINGS.length} pictures in ${out}`);
