/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Used twice below: to make each case's path absolute, and as the child process's working
 * directory. A program given with -e resolves its imports from that directory, so both `eslint`
 * and the project's config are looked up from here.
 */
const ROOT = path.join(__dirname, '..');

// Each file is linted as if it stood at that path, so the rules that hold there apply.
const CASES: [string, string, string | null][] = [
  [
    'src/models/basket.ts',
    "import { CartProvider } from '@/providers/cart-provider';\nexport const x = CartProvider;\n",
    'models import only src/core',
  ],
  ['src/models/basket.ts', "import { apiBaseUrl } from '@/config';\nexport const x = apiBaseUrl;\n", 'models import only src/core'],
  ['src/models/basket.ts', "import { parseJson } from '@/core/json';\nexport const x = parseJson;\n", null],
  [
    'src/services/basket.ts',
    "import { CartProvider } from '../providers/cart-provider';\nexport const x = CartProvider;\n",
    'services import no holders',
  ],
  [
    'src/services/basket.ts',
    "import { HomeScreen } from '@/screens/home/home-screen';\nexport const x = HomeScreen;\n",
    'services import no holders',
  ],
  ['src/core/basket.ts', "import { Icon } from '@/components/icon';\nexport const x = Icon;\n", 'core imports no components'],
  ['src/screens/basket.ts', 'export const otp = process.env.EXPO_PUBLIC_DEMO_OTP;\n', 'only src/config.ts reads process.env.EXPO_PUBLIC_*'],
  [
    'src/screens/basket.ts',
    "export const otp = process.env['EXPO_PUBLIC_DEMO_OTP'];\n",
    'only src/config.ts reads process.env.EXPO_PUBLIC_*',
  ],
  ['src/config.ts', 'export const otp = process.env.EXPO_PUBLIC_DEMO_OTP;\n', null],
  [
    'src/screens/basket.ts',
    "import { deliveryFee } from '../../server/src/pricing';\nexport const x = deliveryFee;\n",
    'never imports the stand-in server',
  ],
  [
    'test/basket.ts',
    "import { buildApp } from 'korvani-server/src/app';\nexport const x = buildApp;\n",
    'never imports the stand-in server',
  ],
  ['src/screens/basket.ts', "import { renderToString } from 'react-dom/server';\nexport const x = renderToString;\n", null],
];

// One ESLint process for every case: loading the config is most of the cost.
const LINT = `
import { ESLint } from 'eslint';
const cases = JSON.parse(process.argv[1]);
const eslint = new ESLint({ cwd: process.cwd() });
const out = [];
for (const [filePath, code] of cases) {
  const [result] = await eslint.lintText(code, { filePath });
  out.push(result.messages.filter((m) => m.severity === 2 && !m.ruleId?.startsWith('simple-import-sort')).map((m) => m.message));
}
console.log(JSON.stringify(out));
`;

// The cases travel to the child as JSON, and its answer is matched to them by position alone:
// `messages[i]` belongs to `CASES[i]`.
test('the layer and settings rules refuse what they name, with a message naming the rule, and let the rest through', () => {
  // The expected rule stays behind. The code is passed as text, so nothing has to be written at
  // these paths.
  const input = CASES.map(([file, code]) => [path.join(ROOT, file), code]);
  // With -e there is no script path, so the JSON is `process.argv[1]`. `--input-type=module` is
  // needed for the program's import and top-level await. A non-zero exit throws here and fails the
  // test.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', LINT, JSON.stringify(input)], { cwd: ROOT, encoding: 'utf8' });
  const messages: string[][] = JSON.parse(out);
  // A case with a rule shrinks to true or false, so further errors beside the named one don't fail
  // it. A null case keeps its whole list, so it passes only with no errors left, and a failure
  // prints them.
  const seen = CASES.map(([file, code, rule], i) => [
    file,
    code.split('\n')[0],
    rule === null ? messages[i] : messages[i].some((m) => m.includes(rule)),
  ]);
  // The path and first line of code are only labels, so that a failing diff shows which case
  // broke.
  expect(seen).toEqual(CASES.map(([file, code, rule]) => [file, code.split('\n')[0], rule === null ? [] : true]));
});
