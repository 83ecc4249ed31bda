import type { CodeSender } from './sender';

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** Exactly one of `from` and `messagingServiceSid` is set. */
  from: string | null;
  messagingServiceSid: string | null;
  /** `https://api.twilio.com`, or a gateway that speaks the same API. */
  apiBase: string;
  /** Longest one delivery call may take. */
  timeoutMs: number;
}

/**
 * A failed delivery, described without the number, the code or the gateway's own message
 * (which may quote the number), so the reason can be logged as it is.
 */
export class DeliveryError extends Error {
  override name = 'DeliveryError';
}

export function codeMessage(code: string, codeTtlMs: number): string {
  const minutes = Math.max(1, Math.round(codeTtlMs / 60_000));
  return `Your Korvani code is ${code}. It expires in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** Sends codes through Twilio's Messages API: any 2xx answer is a delivery, anything else is not. */
export class TwilioCodeSender implements CodeSender {
  readonly developmentOnly = false;
  private readonly url: string;
  private readonly authorization: string;

  constructor(
    private readonly settings: TwilioSettings,
    private readonly codeTtlMs: number,
  ) {
    const base = settings.apiBase.replace(/\/+$/, '');
    this.url = `${base}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
    this.authorization = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`;
  }

  async send(phone: string, code: string): Promise<void> {
    const form = new URLSearchParams({ To: phone, Body: codeMessage(code, this.codeTtlMs) });
    if (this.settings.messagingServiceSid) form.set('MessagingServiceSid', this.settings.messagingServiceSid);
    else form.set('From', this.settings.from!);
    const signal = AbortSignal.timeout(this.settings.timeoutMs);
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: {
          authorization: this.authorization,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: form,
        signal,
        // A redirect would carry the credentials somewhere not configured.
        redirect: 'error',
      });
    } catch (err) {
      throw new DeliveryError(
        signal.aborted
          ? `the SMS gateway did not answer within ${this.settings.timeoutMs} ms`
          : `the SMS gateway could not be reached (${causeCode(err)})`,
      );
    }
    // The status decides; a 2xx body is not needed.
    if (res.ok) {
      await res.body?.cancel().catch(() => {});
      return;
    }
    const text = await res.text().catch(() => '');
    // Twilio's numeric error code says why (21211: invalid number, 20003: bad credentials) without quoting anything.
    let gatewayCode = '';
    try {
      const parsed = JSON.parse(text) as { code?: unknown };
      if (typeof parsed.code === 'number') gatewayCode = `, error ${parsed.code}`;
    } catch {
      // not JSON: the status says enough
    }
    throw new DeliveryError(`the SMS gateway answered ${res.status}${gatewayCode}`);
  }
}

function causeCode(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : err instanceof Error ? err.name : 'unknown error';
}
