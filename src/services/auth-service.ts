import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '@/core/json';

import {
  backendBaseUrl,
  BackendStatusError,
  type CallOptions,
  endpoint,
  isSuccess,
  postJson,
  readJson,
  requireObject,
  ResponseFormatError,
} from './backend';

/** Who the backend verified, with the bearer token for later calls. Immutable. */
export class AuthSession {
  readonly token: string;
  readonly id: string;
  readonly name: string;
  readonly phone: string;

  constructor(fields: { token: string; id: string; name: string; phone: string }) {
    this.token = fields.token;
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    Object.freeze(this);
  }
}

/** The two calls of the one-time-code sign-in. */
export class AuthService {
  private readonly _baseUrl: string;
  private readonly _options: CallOptions;

  constructor(baseUrl: string = backendBaseUrl, options: CallOptions = {}) {
    this._baseUrl = baseUrl;
    this._options = options;
  }

  /** Asks the backend to send a code to `phone`, passed on untouched. Only the status is read. */
  async requestOtp(phone: string): Promise<void> {
    const response = await postJson(endpoint(this._baseUrl, '/api/auth/request-otp'), { phone }, {}, this._options);
    response.discard();
    if (!isSuccess(response)) throw new BackendStatusError('Unable to request OTP', response.status);
  }

  async verifyOtp(phone: string, otp: string): Promise<AuthSession> {
    const response = await postJson(endpoint(this._baseUrl, '/api/auth/verify-otp'), { phone, otp }, {}, this._options);
    if (!isSuccess(response.status)) {
      response.discard();
      throw new BackendStatusError('OTP verification failed', response.status);
    }
    return readSession(await readJson(response), phone);
  }
}

/** Reads the verify-otp answer in a fixed order, so the first fault found is reported. */
export function readSession(body: JsonValue, sentPhone: string): AuthSession {
  const data = requireObject(isJsonObject(body) ? body.get('data') : undefined, '"data"');
  const user = requireObject(data.get('user'), '"data"."user"');
  const token = data.get('token');
  if (typeof token !== 'string') throw new ResponseFormatError('Malformed answer: "data"."token" must be a string');
  const id = idText(user.get('id'));
  const name = optionalText(user, 'name') ?? 'Korvani Customer';
  const phone = optionalText(user, 'phone') ?? sentPhone;
  optionalText(user, 'role');
  return new AuthSession({ token, id, name, phone });
}

function optionalText(user: JsonObject, key: string): string | undefined {
  const value = user.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ResponseFormatError(`Malformed answer: "data"."user"."${key}" must be a string or null`);
  return value;
}

/** Any JSON value as text: 17 gives "17"; a missing or null id gives "". */
function idText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return stringifyJson(value);
  } catch {
    // Only a number too large for a double, nested in the id, gets here.
    throw new ResponseFormatError('Malformed answer: "data"."user"."id" cannot be read as text');
  }
}

export const authService = new AuthService();
