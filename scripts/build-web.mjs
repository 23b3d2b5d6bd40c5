// Bundles the browser client into dist/web: the entry and its chunks under content-hashed names
// (a screen's heavy code, Chart.js, in a chunk of its own), app.css and index.html, each with a
// gzip and a brotli copy beside it. Source maps go to dist/web-maps, which the UI never serves.
// `node scripts/build-web.mjs --watch` rebuilds on change.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'dist', 'web');
const mapsdir = path.join(root, 'dist', 'web-maps');
const COMPRESSED = /\.(js|css|html)$/;
const watch = process.argv.includes('--watch');

/** The hashed names esbuild gave the entry and its stylesheet. */
function entryFiles(result) {
  const outputs = Object.entries(result.metafile.outputs);
  const entry = outputs.find(([, output]) => output.entryPoint === 'src/web/main.tsx');
  if (!entry) throw new Error('no entry in the build');
  return { js: path.basename(entry[0]), css: path.basename(entry[1].cssBundle ?? '') };
}

function writeIndex({ js, css }) {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#15110e">
<title>Pourix</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/${css}">
<link rel="modulepreload" href="/${js}">
</head>
<body>
<div id="root"></div>
<script type="module" src="/${js}"></script>
</body>
</html>
`;
  writeFileSync(path.join(outdir, 'index.html'), html);
}

/** Source maps out of the served folder; each text file gets its compressed copies. */
function finishOutput() {
  rmSync(mapsdir, { recursive: true, force: true });
  mkdirSync(mapsdir, { recursive: true });
  for (const name of readdirSync(outdir)) {
    const file = path.join(outdir, name);
    if (name.endsWith('.map')) renameSync(file, path.join(mapsdir, name));
    // a hashed name's copies from an earlier build are of the same content: only new files are compressed
    else if (COMPRESSED.test(name) && (name === 'index.html' || !existsSync(`${file}.br`) || !existsSync(`${file}.gz`))) {
      const text = readFileSync(file);
      writeFileSync(`${file}.gz`, gzipSync(text, { level: 9 }));
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } }),
      );
    }
  }
}

/** Files of an earlier build: a watch rebuild writes new hashed names. */
function removeOldOutput(result) {
  const current = new Set(Object.keys(result.metafile.outputs).map((file) => path.basename(file)));
  for (const name of readdirSync(outdir)) {
    if (name === 'fonts' || name === 'index.html') continue;
    const base = name.replace(/\.(gz|br)$/, '');
    if (!current.has(base)) rmSync(path.join(outdir, name), { force: true });
  }
}

/**
 * Runs once per start, also in watch mode; without an assets/fonts directory the build simply goes
 * on.
 */
function copyFonts() {
  const fonts = path.join(root, 'assets', 'fonts');
  if (existsSync(fonts)) cpSync(fonts, path.join(outdir, 'fonts'), { recursive: true });
}

const options = {
  absWorkingDir: root,
  entryPoints: { app: 'src/web/main.tsx' },
  outdir,
  entryNames: '[name]-[hash]',
  chunkNames: 'chunk-[hash]',
  assetNames: '[name]-[hash]',
  bundle: true,
  splitting: true,
  metafile: true,
  minify: true,
  sourcemap: 'external',
  target: 'es2020',
  format: 'esm',
  platform: 'browser',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  tsconfig: 'tsconfig.json',
  legalComments: 'none',
  logLevel: 'warning',
  plugins: [
    {
      name: 'index-html',
      setup(build) {
        build.onEnd((result) => {
          if (result.errors.length > 0) return;
          removeOldOutput(result);
          writeIndex(entryFiles(result));
          finishOutput();
        });
      },
    },
  ],
};

// kept between builds: removeOldOutput drops what the new build no longer names
mkdirSync(outdir, { recursive: true });
copyFonts();
if (watch) {
  const context = await esbuild.context(options);
  await context.watch();
  console.log(`watching; bundle in ${path.relative(root, outdir)}`);
} else {
  await esbuild.build(options);
}
