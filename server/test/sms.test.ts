/*
 * Checks that sign-in codes go out through Twilio's Messages API, with a loopback HTTP server in
 * its place. The fake records each request and answers by a mode the test chooses, so a test can
 * read the code from the message and try it on the server. The success case runs a separate
 * process in production mode, while the failure cases build the app in this process to give the
 * sender a short time limit. The last group only passes settings to loadConfig and expects each to
 * be refused.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { TwilioCodeSender } from '../src/auth/twilio';
import { ConfigError, loadConfig } from '../src/config';
import { call, PHONE, tempDir, testConfig } from './helpers';
import { startProcess, stopProcess } from './processes';

const SID = 'AC0123456789abcdef0123456789abcdef';
const TOKEN = 'f00dfeedf00dfeedf00dfeedf00dfeed';

interface Received {
  path: string;
  authorization: string | undefined;
  form: URLSearchParams;
}

/**
 * What the fake does with a message: accept it with 201, refuse it with 400, fail with 503, or
 * leave it unanswered.
 */
type Mode = 'created' | 'rejected' | 'broken' | 'hang';

/** Twilio's Messages API as far as a sender sees it, on loopback. */
async function fakeTwilio() {
  const received: Received[] = [];
  let mode: Mode = 'created';
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before the mode is looked at, so the code can be read even from a message that is
      // refused or left hanging. The failure tests depend on this.
      received.push({ path: req.url!, authorization: req.headers.authorization, form: new URLSearchParams(body) });
      const to = new URLSearchParams(body).get('To');
      // The response stays open, so only the sender's own time limit can end the call.
      if (mode === 'hang') return;
      // The error messages repeat the recipient's number, so the later log checks also catch
      // gateway text that is logged unmasked.
      const [status, answer] =
        mode === 'created'
          ? [201, { sid: 'SM1', status: 'queued', to }]
          : mode === 'rejected'
            ? [400, { code: 21211, message: `The 'To' number ${to} is not a valid phone number.`, status: 400 }]
            : [503, { code: 20503, message: `Service unavailable for ${to}`, status: 503 }];
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    setMode: (m: Mode) => (mode = m),
    /** The code in the last message the fake was asked to send. */
    lastCode: () => /Your Korvani code is (\d{6})\./.exec(received.at(-1)!.form.get('Body')!)![1]!,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections left by the hang mode or kept alive would otherwise hold up the callback of
        // close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A complete set of settings that tests spread and then override one key at a time.
 */
const twilioEnv = (base: string) => ({
  KORVANI_SMS_SENDER: 'twilio',
  KORVANI_TWILIO_ACCOUNT_SID: SID,
  KORVANI_TWILIO_AUTH_TOKEN: TOKEN,
  KORVANI_TWILIO_FROM: '+15005550006',
  KORVANI_TWILIO_API_BASE: base,
});

describe('codes by SMS through a fake of the gateway', () => {
  let fake: Awaited<ReturnType<typeof fakeTwilio>>;
  before(async () => {
    fake = await fakeTwilio();
  });
  after(() => fake.close());

  test('in production, the code arrives as a text and verifies; nothing secret is logged', async () => {
    const dir = tempDir();
    const tokenFile = path.join(dir, 'twilio-token');
    // The file ends in a newline, and the Authorization header checked below must not contain it.
    fs.writeFileSync(tokenFile, `${TOKEN}\n`, { mode: 0o600 });
    // The order matters: the keys after the spread replace the inline token with the token file,
    // as giving both forms is refused.
    const env = {
      ...twilioEnv(fake.base),
      NODE_ENV: 'production',
      KORVANI_TWILIO_AUTH_TOKEN: '',
      KORVANI_TWILIO_AUTH_TOKEN_FILE: tokenFile,
    };
    const running = await startProcess(dir, { ...env, KORVANI_DEV_OTP_FILE: '' });
    try {
      // The number is typed with a plus sign and spaces here and as bare digits when verifying.
      // Both must lead to the same account, and the gateway must get +919876543210.
      const requested = await call(running.url, 'POST', '/api/auth/request-otp', { phone: '+91 98765 43210' });
      assert.equal(requested.status, 200, requested.text);
      const sent = fake.received.at(-1)!;
      assert.equal(sent.path, `/2010-04-01/Accounts/${SID}/Messages.json`);
      assert.equal(sent.authorization, `Basic ${Buffer.from(`${SID}:${TOKEN}`).toString('base64')}`);
      assert.deepEqual([...sent.form.keys()].sort(), ['Body', 'From', 'To']);
      assert.equal(sent.form.get('To'), '+919876543210');
      assert.equal(sent.form.get('From'), '+15005550006');
      const code = fake.lastCode();
      assert.equal(sent.form.get('Body'), `Your Korvani code is ${code}. It expires in 5 minutes.`);

      const verified = await call(running.url, 'POST', '/api/auth/verify-otp', { phone: '919876543210', otp: code });
      assert.equal(verified.status, 200, verified.text);
      // Read after both calls, so the search covers requesting the code as well as verifying it.
      // The number is looked for without its country code, which finds it in either form.
      const log = running.output();
      for (const secret of [code, TOKEN, '9876543210', verified.json.data.token])
        assert.equal(log.includes(secret), false, `log holds ${secret}`);
    } finally {
      await stopProcess(running);
    }
  });

  test('a messaging service is named instead of a sending number', async () => {
    const config = loadConfig({
      ...twilioEnv(fake.base),
      KORVANI_TWILIO_FROM: '',
      KORVANI_TWILIO_MESSAGING_SERVICE_SID: 'MG0123456789abcdef0123456789abcdef',
    });
    assert.equal(config.sms.sender, 'twilio');
    // The assertion above already fails for another sender; this line narrows the type so that the
    // Twilio settings can be read.
    if (config.sms.sender !== 'twilio') return;
    fake.setMode('created');
    await new TwilioCodeSender(config.sms.twilio, 5 * 60_000).send('+447700900123', '123456');
    const form = fake.received.at(-1)!.form;
    assert.equal(form.get('MessagingServiceSid'), 'MG0123456789abcdef0123456789abcdef');
    assert.equal(form.has('From'), false);
  });

  // Each mode is paired with the reason the log must give, so an operator can tell a refusal from
  // an outage or a timeout.
  const failures: [Mode, RegExp][] = [
    ['rejected', /answered 400, error 21211/],
    ['broken', /answered 503, error 20503/],
    ['hang', /did not answer within 300 ms/],
  ];
  for (const [mode, reason] of failures) {
    test(`a gateway that ${mode === 'hang' ? 'hangs past the time limit' : `answers ${mode === 'rejected' ? '4xx' : '5xx'}`}: 502, no usable code, nothing secret logged`, async () => {
      // Only the Twilio settings are taken from this configuration; everything else comes from
      // testConfig.
      const base = loadConfig(twilioEnv(fake.base));
      if (base.sms.sender !== 'twilio') throw new Error('twilio settings not read');
      const config = await testConfig(tempDir());
      const logStream = new PassThrough();
      let log = '';
      logStream.on('data', (c: Buffer) => (log += c.toString('utf8')));
      // A limit of 300 ms keeps the hang case short, and it is the figure the log message is
      // expected to quote.
      const sender = new TwilioCodeSender({ ...base.sms.twilio, timeoutMs: 300 }, config.codeTtlMs);
      const app = await buildApp({ config, sender, log: logStream });
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        fake.setMode(mode);
        const started = Date.now();
        const res = await call(url, 'POST', '/api/auth/request-otp', { phone: PHONE });
        assert.equal(res.status, 502, res.text);
        assert.equal(res.json.error.code, 'code_not_sent');
        assert.ok(Date.now() - started < 5000, 'the time limit cut the call short');
        // The client was told that no code was sent, yet the fake knows which one was tried.
        // Verifying with it must fail, or a code from a failed request could still sign someone
        // in.
        const code = fake.lastCode();
        assert.equal((await call(url, 'POST', '/api/auth/verify-otp', { phone: PHONE, otp: code })).status, 400);
        assert.match(log, reason);
        assert.match(log, /number ending 3210/);
        for (const secret of [code, TOKEN, PHONE]) assert.equal(log.includes(secret), false, `log holds ${secret}`);
      } finally {
        // The fake is shared by the whole group, so the mode is put back even when an assertion
        // fails.
        fake.setMode('created');
        await app.close();
      }
    });
  }
});

describe('SMS settings', () => {
  const base = twilioEnv('https://api.twilio.com');
  // Apart from the first, each row starts from valid settings and changes only what its name says,
  // so the refusal can have no other cause. The pattern checks that the message points to the
  // setting at fault.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['an unknown sender', { KORVANI_SMS_SENDER: 'carrier-pigeon' }, /KORVANI_SMS_SENDER must be twilio/],
    ['no account SID', { ...base, KORVANI_TWILIO_ACCOUNT_SID: '' }, /KORVANI_TWILIO_ACCOUNT_SID/],
    ['an account SID that would change the path', { ...base, KORVANI_TWILIO_ACCOUNT_SID: '../../other' }, /KORVANI_TWILIO_ACCOUNT_SID/],
    ['no token', { ...base, KORVANI_TWILIO_AUTH_TOKEN: '' }, /KORVANI_TWILIO_AUTH_TOKEN or KORVANI_TWILIO_AUTH_TOKEN_FILE/],
    ['both token forms', { ...base, KORVANI_TWILIO_AUTH_TOKEN_FILE: '/etc/hostname' }, /not both/],
    [
      'an unreadable token file',
      { ...base, KORVANI_TWILIO_AUTH_TOKEN: '', KORVANI_TWILIO_AUTH_TOKEN_FILE: '/nonexistent/token' },
      /cannot read .*ENOENT/,
    ],
    [
      'neither sending number nor service',
      { ...base, KORVANI_TWILIO_FROM: '' },
      /exactly one of KORVANI_TWILIO_FROM .* KORVANI_TWILIO_MESSAGING_SERVICE_SID/,
    ],
    ['both sending number and service', { ...base, KORVANI_TWILIO_MESSAGING_SERVICE_SID: 'MG1' }, /exactly one of/],
    ['plain http to another machine', { ...base, KORVANI_TWILIO_API_BASE: 'http://sms.example.com' }, /must use https/],
    ['credentials in the address', { ...base, KORVANI_TWILIO_API_BASE: 'https://u:p@sms.example.com' }, /without credentials/],
    ['the code file beside a real sender', { ...base, KORVANI_DEV_OTP_FILE: '/tmp/codes.jsonl' }, /KORVANI_DEV_OTP_FILE works only/],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name}, naming the setting`, () => {
      // Both conditions must hold: an unrelated error that happens to mention the setting would
      // not count, nor would a ConfigError about something else.
      assert.throws(
        () => loadConfig(env),
        (err) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }
});
