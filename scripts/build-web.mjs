// Bundles the browser client into dist/web: the entry module and its chunks under content-hashed
// names (Chart.js in a chunk of its own, loaded by the statistics screens), app-*.css,
// index.html naming them, and a .br and a .gz beside every text file. The source maps go to
// dist/web-maps, outside what the UI serves. `node scripts/build-web.mjs --watch` rebuilds on change.
import { mkdirSync, readdirSync, rmSync, writeFileSync, cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'dist', 'web');
const mapsDir = path.join(root, 'dist', 'web-maps');
const watch = process.argv.includes('--watch');
const COMPRESSED = /\.(js|css|html|svg|json)$/;

function precompress(file, bytes) {
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  );
}

function writeServed(file, bytes) {
  writeFileSync(file, bytes);
  if (COMPRESSED.test(file)) precompress(file, bytes);
}

function indexHtml(entry, css, preloads) {
  const preloadLinks = preloads.map((href) => `<link rel="modulepreload" href="/${href}">\n`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#15110e">
<title>Pourix</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/${css}">
${preloadLinks}<script type="module" src="/${entry}"></script>
</head>
<body>
<div id="root"></div>
</body>
</html>
`;
}

/** Replaces the bundle in dist/web (fonts stay) with this build's files. */
function writeBuild(result) {
  for (const name of readdirSync(outdir)) {
    if (name !== 'fonts') rmSync(path.join(outdir, name), { recursive: true, force: true });
  }
  rmSync(mapsDir, { recursive: true, force: true });
  mkdirSync(mapsDir, { recursive: true });
  for (const file of result.outputFiles) {
    const name = path.relative(outdir, file.path);
    if (name.endsWith('.map')) writeFileSync(path.join(mapsDir, name), file.contents);
    else writeServed(file.path, file.contents);
  }
  const outputs = Object.entries(result.metafile.outputs);
  const [entryPath, entry] = outputs.find(([, output]) => output.entryPoint === 'src/web/main.tsx');
  const relative = (p) => path.relative(outdir, path.join(root, p));
  const preloads = entry.imports.filter((i) => i.kind === 'import-statement').map((i) => relative(i.path));
  const html = indexHtml(relative(entryPath), relative(entry.cssBundle), preloads);
  writeServed(path.join(outdir, 'index.html'), Buffer.from(html));
}

function copyFonts() {
  const fonts = path.join(root, 'assets', 'fonts');
  if (existsSync(fonts)) cpSync(fonts, path.join(outdir, 'fonts'), { recursive: true });
}

const options = {
  absWorkingDir: root,
  entryPoints: ['src/web/main.tsx'],
  entryNames: 'app-[hash]',
  chunkNames: '[name]-[hash]',
  assetNames: '[name]-[hash]',
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  minify: true,
  // linked from nowhere: the maps are for debugging with the build at hand, not for the browser
  sourcemap: 'external',
  metafile: true,
  write: false,
  target: 'es2020',
  platform: 'browser',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  tsconfig: 'tsconfig.json',
  legalComments: 'none',
  logLevel: 'warning',
  plugins: [
    {
      name: 'write-served',
      setup(build) {
        build.onEnd((result) => {
          if (result.errors.length === 0) writeBuild(result);
        });
      },
    },
  ],
};

rmSync(outdir, { recursive: true, force: true });
mkdirSync(outdir, { recursive: true });
copyFonts();
if (watch) {
  const context = await esbuild.context(options);
  await context.watch();
  console.log(`watching; bundle in ${path.relative(root, outdir)}`);
} else {
  await esbuild.build(options);
}
