// Bundles the browser client into dist/web: app.js, app.css (with source maps) and index.html.
// `node scripts/build-web.mjs --watch` rebuilds on change.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'dist', 'web');
const watch = process.argv.includes('--watch');

/**
 * Takes the first 12 hex digits of the file's SHA-256, so a bundle's address changes when its
 * bytes do and browsers don't reuse a stale copy.
 */
function contentTag(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 12);
}

/**
 * Hashes the bundles as they stand on disk, so app.js and app.css must already be written when
 * this runs.
 */
function writeIndex() {
  const js = contentTag(path.join(outdir, 'app.js'));
  const css = contentTag(path.join(outdir, 'app.css'));
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#15110e">
<title>Pourix</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/app.css?v=${css}">
</head>
<body>
<div id="root"></div>
<script src="/app.js?v=${js}" defer></script>
</body>
</html>
`;
  writeFileSync(path.join(outdir, 'index.html'), html);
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
  bundle: true,
  minify: true,
  sourcemap: true,
  target: 'es2020',
  format: 'iife',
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
        // Called after esbuild has written its output, for a single build and for each rebuild
        // while watching. After a failed build the previous index.html stays as it was.
        build.onEnd((result) => {
          if (result.errors.length === 0) writeIndex();
        });
      },
    },
  ],
};

// Emptying the directory drops leftovers of earlier builds; it has to come before the fonts are
// copied, or they would be deleted too.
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
