// Writes firestore.rules from the declaration, or with --check fails when the checked-in file is
// not what the declaration gives.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { firestoreRules } from '../src/rights/index.js';

const file = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'firestore.rules',
);
const wanted = firestoreRules();

if (process.argv.includes('--check')) {
  let present = '';
  try {
    present = readFileSync(file, 'utf8');
  } catch {
    // A missing file differs like any other.
  }
  if (present !== wanted) {
    console.error(
      'firestore.rules is not what the declaration in schema/ gives: run npm run rules.',
    );
    process.exit(1);
  }
  console.log('firestore.rules is what the declaration gives.');
} else {
  writeFileSync(file, wanted);
  console.log(`Wrote ${path.relative(process.cwd(), file)}.`);
}
