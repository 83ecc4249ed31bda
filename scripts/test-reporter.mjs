// Reporter for Node's test runner (the server and browser suites): quiet when green.
// It prints each failure in full (name, place, error), what the tests print, and what
// they report on purpose through t.diagnostic() as "info:" lines, then one summary line.
//
//   node --test --test-reporter=./scripts/test-reporter.mjs ...
import { inspect } from 'node:util';

const COUNT = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) ([\d.]+)$/;

/** The name of the failing test with the suites it sits in, outermost first. */
function label(stack, data) {
  return [...stack.slice(0, data.nesting), data.name].filter(Boolean).join(' › ');
}

// The file only: its line numbers are those of the transpiled code; the stack has the real ones.
function place(data) {
  return data.file ? ` (${data.file})` : '';
}

/** A test's own error, not the runner's wrapper around it. */
function explain(error) {
  const own = error?.code === 'ERR_TEST_FAILURE' && error.cause ? error.cause : error;
  if (own instanceof Error || (own && typeof own === 'object')) return inspect(own, { depth: 4, colors: false });
  return String(own);
}

export default async function* reporter(source) {
  const counts = {};
  // Names of the enclosing suites by depth: test:start arrives before its children.
  const stack = [];
  for await (const event of source) {
    const { type, data } = event;
    switch (type) {
      case 'test:start':
        stack.length = data.nesting;
        stack[data.nesting] = data.name;
        break;
      case 'test:fail': {
        // A suite fails because a test in it did; that test is reported on its own.
        if (data.details?.type === 'suite' && data.details.error?.failureType === 'subtestsFailed') break;
        const error = data.details?.error;
        yield `\n✖ ${label(stack, data)}${place(data)}\n${indent(explain(error))}\n`;
        break;
      }
      case 'test:diagnostic': {
        const count = COUNT.exec(data.message);
        if (count && data.nesting === 0) counts[count[1]] = Number(count[2]);
        else yield `info: ${data.message}\n`;
        break;
      }
      case 'test:stdout':
      case 'test:stderr':
        yield data.message;
        break;
      default:
        break;
    }
  }
  const parts = [`${counts.pass ?? 0} passed`];
  if (counts.fail) parts.push(`${counts.fail} failed`);
  if (counts.cancelled) parts.push(`${counts.cancelled} cancelled`);
  if (counts.skipped) parts.push(`${counts.skipped} skipped`);
  if (counts.todo) parts.push(`${counts.todo} todo`);
  const seconds = ((counts.duration_ms ?? 0) / 1000).toFixed(1);
  yield `${counts.fail || counts.cancelled ? '✖' : '✔'} ${counts.tests ?? 0} tests: ${parts.join(', ')} (${seconds} s)\n`;
}

function indent(text) {
  return text.replace(/^/gm, '    ');
}
