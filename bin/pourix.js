#!/usr/bin/env node
import { main } from '../dist/src/main.js';

const argv = process.argv.slice(2);
main(argv).then(
  (code) => {
    if (typeof code === 'number') process.exitCode = code;
    // the report is complete: noble's adapter poll, once opened, would keep the process alive
    if (argv[0] === 'doctor') process.exit();
  },
  (error) => {
    console.error(`pourix: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
