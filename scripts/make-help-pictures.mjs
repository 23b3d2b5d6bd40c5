// Draws the help guide's pictures (scripts/help-art) and writes them as WebP under assets/help/.
// Run by a developer after changing a drawing: `node scripts/make-help-pictures.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  C,
  arrow,
  bottle,
  check,
  glass,
  machineBack,
  machineFront,
  measuringCup,
  quantityPicker,
  questionDrop,
  stepBadge,
  stream,
  svg,
  tapMouth,
  text,
} from './help-art/drawings.mjs';

/**
 * Resolved from the script's own location, so the pictures land in assets/help whatever the
 * current directory is.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'help');

/**
 * Shows bottle 3 under inlet 3. The tube runs from the inlet to x 618, the same 6 px right of the
 * centre that bottle() uses, so bottle() is called with tube: false. The tube comes first in the
 * SVG and so lies behind the bottle.
 */
function bottleInPlace() {
  const back = `<rect x="70" y="120" width="360" height="470" rx="26" fill="url(#bodyShade)" stroke="${C.bodyEdge}" stroke-width="3"/>
  <circle cx="250" cy="230" r="26" fill="#1b1511" stroke="${C.line}" stroke-width="4"/><circle cx="250" cy="230" r="11" fill="${C.tube}"/>
  <rect x="226" y="158" width="48" height="34" rx="8" fill="${C.accent}"/>${text(250, 184, '3', { size: 24, fill: '#1e150c', weight: 800 })}
  <path d="M250 256 C 250 420, 540 40, 618 170 L618 630 q0 6 14 6" fill="none" stroke="${C.tube}" stroke-width="9" stroke-linecap="round"/>`;
  // The shelf's top, 640, is the bottle's `bottom`; move them together.
  const shelf = `<rect x="40" y="640" width="1200" height="18" rx="6" fill="#4b3c30"/>`;
  return svg(
    1280,
    720,
    `${back}${shelf}${bottle(612, 640, 0.72, { w: 190, h: 420, tube: false, label: '3' })}${check(900, 420, 46)}
  ${arrow(850, 480, 660, 620)}`,
  );
}

function calibrationSteps() {
  const panelW = 300;
  const panels = [];
  for (let i = 0; i < 4; i++) {
    const x = 20 + i * (panelW + 13);
    panels.push(
      `<rect x="${x}" y="20" width="${panelW}" height="680" rx="22" fill="#241c17" stroke="${C.bodyEdge}" stroke-width="2"/>${stepBadge(x + 44, 64, i + 1)}`,
    );
  }
  // The same left edge as the panel loop uses: 20, 333, 646 and 959. If the two differ, the
  // drawings slide out of their panels.
  const m = (i) => 20 + i * (panelW + 13);
  // A 200 px machine starts 50 px into its 300 px panel, so it is centred. machineFront and
  // tapMouth need the same size here.
  const machine = (i) => {
    const x = m(i) + 50;
    const mouth = tapMouth(x, 110, { w: 200, h: 560 });
    return { draw: machineFront(x, 110, { w: 200, h: 560 }), mouth };
  };
  const a = machine(0);
  const b = machine(1);
  const c = machine(2);
  // The glass's surface is at about tray - 49, so a stream ending at tray - 50 just meets it.
  // Change the fill and the 50 has to follow.
  const step1 = `${a.draw}${stream(a.mouth.x, a.mouth.y, a.mouth.tray - 50)}${glass(a.mouth.x, a.mouth.tray, 0.35, { w: 110, h: 130 })}${text(m(0) + 250, 74, '40 ml', { size: 30, fill: C.accent })}`;
  // The level goes from 0.35 to 0.44 because 40 ml became 50: 0.35 × 50 / 40 is about 0.44.
  const step2 = `${b.draw}${questionDrop(b.mouth.x, 420, 0.75)}${text(m(1) + 250, 74, '+10 ml', { size: 28, fill: C.muted })}${glass(b.mouth.x, b.mouth.tray, 0.44, { w: 110, h: 130 })}`;
  // The label and the dashed line say 50 while the cup holds 44. That gap is the point of the
  // step, and step 4 enters the same 44 in the picker.
  const step3 = `${c.draw}${stream(c.mouth.x, c.mouth.y, c.mouth.tray - 90)}${measuringCup(c.mouth.x, c.mouth.tray, 44, { w: 120, h: 200, highlight: 50 })}${text(m(2) + 250, 74, '50 ml', { size: 30, fill: C.accent })}`;
  const step4 = `${measuringCup(m(3) + 150, 360, 44, { w: 120, h: 200 })}${quantityPicker(m(3) + 150, 530, 44)}${check(m(3) + 250, 64, 26)}`;
  return svg(1280, 720, `${panels.join('')}${step1}${step2}${step3}${step4}`);
}

function videoPoster() {
  const x = 200;
  const mouth = tapMouth(x, 110);
  return svg(
    1280,
    720,
    `${machineFront(x, 110)}${stream(mouth.x, mouth.y, mouth.tray - 60)}${measuringCup(mouth.x, mouth.tray, 30, { h: 200, highlight: 50 })}
  ${quantityPicker(900, 360, 50)}
  <circle cx="640" cy="360" r="92" fill="rgba(0,0,0,0.55)" stroke="${C.text}" stroke-width="6"/>
  <path d="M612 310 L700 360 L612 410 Z" fill="${C.text}"/>`,
  );
}

/**
 * Each key becomes a file name. The drawings are all built before the loop writes anything, so an
 * error in one leaves the existing files alone.
 */
const pictures = {
  'retro-pompe-15': machineBack(15, { width: 1280, height: 620 }),
  'retro-pompe-8': machineBack(8, { width: 1280, height: 620 }),
  'retro-pompe-30': machineBack(30, { width: 1280, height: 760 }),
  bottiglia: bottleInPlace(),
  'calibrazione-passi': calibrationSteps(),
  'video-calibrazione': videoPoster(),
};

mkdirSync(out, { recursive: true });
for (const [name, drawing] of Object.entries(pictures)) {
  const file = path.join(out, `${name}.webp`);
  // sharp reads a string as a file path, so the SVG text has to go in as a Buffer.
  await sharp(Buffer.from(drawing)).webp({ quality: 82, effort: 6 }).toFile(file);
  // With --svg the source text is saved beside the picture as well.
  if (process.argv.includes('--svg')) writeFileSync(path.join(out, `${name}.svg`), drawing);
  console.log(path.relative(process.cwd(), file));
}
