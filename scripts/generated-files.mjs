// The one door for committed generated files: a generator says what its files should hold,
// and this writes them, or with --check names every one that is stale, missing or left over.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @typedef {object} Generated
 * @property {[string, string | Uint8Array][]} files  path from the project root, then content
 * @property {string[]} [remove]  files from an earlier run that are no longer made
 * @property {string[]} [problems]  faults in a source the generator reads but does not write
 */

const same = (file, bytes) => existsSync(file) && readFileSync(file).equals(bytes);

/** Writes what changed (or, checking, writes nothing); returns what is or was stale. */
export function writeOrCheck(generated, { check, root = ROOT }) {
  const stale = [...(generated.problems ?? [])];
  for (const [file, content] of generated.files) {
    const full = path.join(root, file);
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
    if (same(full, bytes)) continue;
    stale.push(file);
    if (!check) {
      mkdirSync(path.dirname(full), { recursive: true });
      writeFileSync(full, bytes);
    }
  }
  for (const file of generated.remove ?? []) {
    stale.push(`${file} (no longer made)`);
    if (!check) rmSync(path.join(root, file), { force: true });
  }
  return stale;
}

/** Runs generators in order; the later ones may read what the earlier ones wrote. */
export async function runGenerators(generators, { check, root = ROOT, log = console.log }) {
  const failures = [];
  for (const [name, generate] of generators) {
    const generated = await generate();
    const stale = writeOrCheck(generated, { check, root });
    const faults = check ? stale : (generated.problems ?? []);
    if (faults.length > 0) failures.push(`${name}: ${faults.join(', ')}`);
    else if (!check) log(`${name}: ${stale.length === 0 ? 'nothing changed' : `updated ${stale.join(', ')}`}`);
  }
  return failures;
}

/** A generator run on its own: `node scripts/generate-x.mjs [--check]`. */
export async function runIfMain(metaUrl, generate) {
  if (!process.argv[1] || fileURLToPath(metaUrl) !== path.resolve(process.argv[1])) return;
  const check = process.argv.includes('--check');
  const name = path.basename(fileURLToPath(metaUrl), '.mjs');
  const failures = await runGenerators([[name, generate]], { check });
  if (failures.length > 0) {
    console.error(`${failures.join('\n')}\n${check ? 'stale: run npm run generate' : ''}`);
    process.exitCode = 1;
  }
}
