#!/usr/bin/env node
import { main } from '../dist/src/main.js';

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output and open work finish.
    if (typeof code === 'number') process.exitCode = code;
  },
  (error) => {
    console.error(`pourix: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
