// `npm test` in server/ (and `npm run test:server` at the root): every test file, or only
// the ones named: `npm run test:server -- auth` or `-- server/test/auth.test.ts`.
// Arguments starting with -- go to Node's test runner (e.g. --test-name-pattern=...).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const testDir = import.meta.dirname;
const args = process.argv.slice(2);
const options = args.filter((a) => a.startsWith('--'));
const filters = args.filter((a) => !a.startsWith('--')).map((a) => path.basename(a));
const all = readdirSync(testDir).filter((f) => f.endsWith('.test.ts')).sort();
const files = all.filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)));
if (files.length === 0) {
  console.error(`server tests: no test file matches ${filters.join(', ')} (files: ${all.join(', ')})`);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...options, ...files.map((f) => path.join('test', f))], {
  cwd: path.dirname(testDir),
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
