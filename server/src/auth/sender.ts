import fs from 'node:fs';

/** Delivers a one-time code to a number. A real deployment plugs an SMS gateway in here. */
export interface CodeSender {
  /** Senders that must never run in production (they expose codes locally). */
  readonly developmentOnly: boolean;
  /** `phone` is in international form, "+919876543210". */
  send(phone: string, code: string): Promise<void>;
}

/**
 * Development sender: prints the code on the server console. Only the last four digits of
 * the number are shown. With `codeFile` set it also appends {"phoneLast4","code"} lines there,
 * so browser tests can read the code.
 */
export class ConsoleCodeSender implements CodeSender {
  readonly developmentOnly = true;

  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(line),
    private readonly codeFile: string | null = null,
  ) {
    // Live codes: a file left readable by others (created by hand, or by an older version) is narrowed.
    if (codeFile) {
      try {
        if ((fs.statSync(codeFile).mode & 0o077) !== 0) fs.chmodSync(codeFile, 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }

  async send(phone: string, code: string): Promise<void> {
    const last4 = phone.slice(-4);
    this.write(`[korvani dev code] code for number ending ${last4}: ${code}\n`);
    if (this.codeFile) {
      await fs.promises.appendFile(this.codeFile, `${JSON.stringify({ phoneLast4: last4, code })}\n`, {
        mode: 0o600,
      });
    }
  }
}
