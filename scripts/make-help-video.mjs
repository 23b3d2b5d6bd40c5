// Makes the calibration video of the help guide from our own drawings (scripts/help-art):
// every frame is an SVG drawn here, rendered by sharp and piped to Debian's ffmpeg, which
// writes H.264 (yuv420p, no sound, fast start) into assets/help/calibrazione.mp4.
// Run by a developer after changing a drawing: `node scripts/make-help-video.mjs` (needs ffmpeg).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  C,
  H,
  W,
  check,
  glass,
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
 * Sets both the time of each drawn frame and ffmpeg's input rate, so changing it keeps the scene
 * times in seconds.
 */
const FPS = 24;
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'help', 'calibrazione.mp4');

const clamp = (v) => Math.max(0, Math.min(1, v));
/**
 * Slow at both ends: 0.25 gives about 0.15, 0.5 gives 0.5, and input outside 0 to 1 stays at the
 * ends.
 */
const ease = (v) => 0.5 - Math.cos(Math.PI * clamp(v)) / 2;
/**
 * Progress from `from` to `to`, held at 0 before and 1 after: between(2.2, 0.8, 3.6) is 0.5.
 */
const between = (t, from, to) => clamp((t - from) / (to - from));

// scene boundaries in seconds
const SCENES = [
  { step: 1, from: 0, to: 4.5 },
  { step: 2, from: 4.5, to: 8.5 },
  { step: 3, from: 8.5, to: 13.5 },
  { step: 4, from: 13.5, to: 19 },
];
const DURATION = SCENES.at(-1).to;

const MX = 150;
const MY = 120;
/**
 * Worked out once with the default machine size, so scenes 1 to 3 must draw machineFront at MX, MY
 * without `w` or `h`.
 */
const mouth = tapMouth(MX, MY);

function badges(active) {
  return [1, 2, 3, 4].map((n) => stepBadge(470 + n * 70, 56, n, n === active)).join('');
}

/**
 * The number ends at `x` and the unit starts 16 px after it, so "ml" stays put when 9 becomes 10.
 */
function counter(value, x = 900, y = 300, unit = 'ml') {
  return `${text(x, y, String(Math.round(value)), { size: 120, fill: C.accent, weight: 800, anchor: 'end' })}${text(x + 16, y, unit, { size: 48, fill: C.muted, anchor: 'start' })}`;
}

function scene1(t) {
  const pour = between(t, 0.8, 3.6);
  const running = t > 0.8 && t < 3.6;
  // The stream ends at the rising surface, repeating glass()'s 8 px base and 136 px inner height.
  // Once the pour is over the stream goes, while glass and counter hold their last values.
  return `${machineFront(MX, MY)}${running ? stream(mouth.x, mouth.y, mouth.tray - 8 - 136 * 0.35 * ease(pour)) : ''}${glass(mouth.x, mouth.tray, 0.35 * ease(pour))}${counter(40 * ease(pour))}`;
}

function scene2(t) {
  // `t` is the time in the whole video; the scenes after the first subtract their own start.
  const local = t - SCENES[1].from;
  const pulse = 1 + 0.08 * Math.sin(local * 6);
  const extra = between(local, 1.6, 2.4);
  const running = local > 1.6 && local < 2.4;
  const done = local > 2.8;
  return `${machineFront(MX, MY)}${running ? stream(mouth.x, mouth.y, mouth.tray - 60) : ''}${glass(mouth.x, mouth.tray, 0.35 + 0.09 * extra)}
  ${done ? check(820, 330, 70) : questionDrop(820, 330, 1.6 * pulse)}
  ${local > 1.2 ? text(1040, 350, '+10 ml', { size: 56, fill: C.muted }) : ''}`;
}

function scene3(t) {
  const local = t - SCENES[2].from;
  const pour = between(local, 0.8, 4.2);
  const running = local > 0.8 && local < 4.2;
  // Counter and cup share one progress but aim at 50 and 44, so halfway they show 25 and 22. 0.44
  // × 180 is the 44 ml level in a cup of h 200.
  return `${machineFront(MX, MY)}${running ? stream(mouth.x, mouth.y, mouth.tray - 10 - 0.44 * 180 * ease(pour)) : ''}${measuringCup(mouth.x, mouth.tray, 44 * ease(pour), { h: 200, highlight: 50 })}${counter(50 * ease(pour))}`;
}

function scene4(t) {
  const local = t - SCENES[3].from;
  const scroll = ease(between(local, 1.0, 3.0));
  // Rounded because the picker shows whole millilitres, so it steps from 50 down to 44.
  const value = Math.round(50 - 6 * scroll);
  const saved = local > 3.6;
  return `${measuringCup(420, 640, 44, { w: 220, h: 420 })}
  ${text(420, 200, '44', { size: 60, fill: C.accent, weight: 800 })}
  ${quantityPicker(860, 400, value)}
  ${saved ? check(860, 180, 56) : ''}`;
}

function frame(t) {
  // A boundary belongs to the next scene: 4.5 is scene 2. The fallback covers a `t` at or past the
  // end.
  const scene = SCENES.find((s) => t < s.to) ?? SCENES.at(-1);
  const draw = [scene1, scene2, scene3, scene4][scene.step - 1];
  // a short fade at the start and end of each scene
  const fade = Math.min(between(t, scene.from, scene.from + 0.3), 1 - between(t, scene.to - 0.3, scene.to));
  // The badges stay outside the fading group, so they don't blink between scenes.
  return svg(W, H, `${badges(scene.step)}<g opacity="${fade.toFixed(3)}">${draw(t)}</g>`);
}

/**
 * Raw frames carry no header, so format, size and rate have to stand before -i, where they
 * describe the input. The later -pix_fmt is the output's.
 */
const ffmpeg = spawn(
  'ffmpeg',
  [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${W}x${H}`,
    '-r',
    String(FPS),
    '-i',
    '-',
    '-an',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'slow',
    '-crf',
    '28',
    '-tune',
    'animation',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    out,
  ],
  { stdio: ['pipe', 'inherit', 'inherit'] },
);
/**
 * Set up before the first write, so that a failed start or an early exit is not missed.
 */
const finished = new Promise((resolve, reject) => {
  ffmpeg.on('error', reject);
  ffmpeg.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
});

const frames = Math.round(DURATION * FPS);
for (let i = 0; i < frames; i++) {
  // Without removeAlpha a pixel could take four bytes, and ffmpeg, told rgb24, would read the
  // picture shifted.
  const pixels = await sharp(Buffer.from(frame(i / FPS)))
    .removeAlpha()
    .raw()
    .toBuffer();
  // A false from write means the pipe is full. Waiting for drain keeps frames of about 2.8 MB from
  // piling up in memory.
  if (!ffmpeg.stdin.write(pixels)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
}
// ffmpeg finishes the file when its input ends, so awaiting `finished` before this would hang.
ffmpeg.stdin.end();
await finished;
console.log(`${path.relative(process.cwd(), out)}: ${frames} frames, ${DURATION} s`);
