import { demoOtp as demoOtpSetting } from '@/config';
import { isUnreachable } from '@/core/net/http';
import { ChangeNotifier } from '@/core/state/change-notifier';
import { type AuthService, authService } from '@/services/auth-service';
import { isServiceFault } from '@/services/backend';

/** Position matters: the welcome screen's switch maps 0, 1, 2 to these. */
export enum UserRole {
  customer = 'customer',
  merchant = 'merchant',
  admin = 'admin',
}

/** The roles by position (0 customer, 1 merchant, 2 admin). */
export const userRoles: readonly UserRole[] = Object.freeze([UserRole.customer, UserRole.merchant, UserRole.admin]);

type SignInService = Pick<AuthService, 'requestOtp' | 'verifyOtp'>;

const GUEST_NAME = 'Guest';

/** Why the last code call failed: input refused, the service failed on its side, or no backend answered. */
export type OtpFailure = 'refused' | 'service-fault' | 'unreachable';

function failureOf(error: unknown): OtpFailure {
  if (isUnreachable(error)) return 'unreachable';
  return isServiceFault(error) ? 'service-fault' : 'refused';
}

/** Who is using the app, and whether a one-time-code call is in flight. */
export class AuthProvider extends ChangeNotifier {
  private readonly _service: SignInService;
  private readonly _demoOtp: string;
  private _isLoggedIn = false;
  private _isBusy = false;
  private _userName = GUEST_NAME;
  private _email = '';
  private _phone = '';
  private _token = '';
  private _role = UserRole.customer;
  private _lastFailure: OtpFailure | undefined;
  private _backendOutOfReach = false;

  /** An empty `demoOtp` turns the device sign-in off. */
  constructor(service: SignInService = authService, demoOtp: string = demoOtpSetting) {
    super();
    this._service = service;
    this._demoOtp = demoOtp;
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }
  get isBusy(): boolean {
    return this._isBusy;
  }
  get userName(): string {
    return this._userName;
  }
  get email(): string {
    return this._email;
  }
  get phone(): string {
    return this._phone;
  }
  /** Empty after a local sign-in: only a backend-verified session can submit orders. */
  get token(): string {
    return this._token;
  }
  get role(): UserRole {
    return this._role;
  }

  /** The welcome screen's local sign-in: no check of any kind. */
  login(email: string, name: string, role: UserRole, phone = '', token = ''): void {
    this._isLoggedIn = true;
    this._userName = name.trim() || 'Korvani User';
    this._email = email.trim();
    this._phone = phone.trim();
    this._token = token;
    this._role = role;
    this.notifyListeners();
  }

  logout(): void {
    this._isLoggedIn = false;
    this._isBusy = false;
    this._userName = GUEST_NAME;
    this._email = '';
    this._phone = '';
    this._token = '';
    this._role = UserRole.customer;
    this.notifyListeners();
  }

  /** Whether the device sign-in with a demo code exists in this build. */
  get hasDemoOtp(): boolean {
    return this._demoOtp !== '';
  }

  get demoOtp(): string {
    return this._demoOtp;
  }

  /**
   * Why the last code request failed, or `loginCustomerWithOtp` answered false; cleared by a
   * call that succeeds.
   */
  get lastFailure(): OtpFailure | undefined {
    return this._lastFailure;
  }

  /** The last backend call got no answer: only then does the demo code sign in. */
  get backendOutOfReach(): boolean {
    return this._backendOutOfReach;
  }

  /** Passes the service's error on, after clearing the busy flag. */
  async requestOtp(phone: string): Promise<void> {
    this._setBusy(true);
    try {
      await this._service.requestOtp(phone);
      this._lastFailure = undefined;
      this._backendOutOfReach = false;
    } catch (error) {
      this._lastFailure = failureOf(error);
      this._backendOutOfReach = this._lastFailure === 'unreachable';
      throw error;
    } finally {
      this._setBusy(false);
    }
  }

  /** True when someone is signed in afterwards; never throws. */
  async loginCustomerWithOtp(phone: string, otp: string): Promise<boolean> {
    const digits = phone.replace(/[^0-9]/g, '');
    const code = otp.trim();
    if (digits.length < 10 || code.length !== 6) {
      this._lastFailure = 'refused';
      return false;
    }
    this._setBusy(true);
    try {
      let session;
      try {
        session = await this._service.verifyOtp(digits, code);
      } catch (error) {
        this._lastFailure = failureOf(error);
        this._backendOutOfReach = this._lastFailure === 'unreachable';
        // Only a backend that cannot be reached lets the demo code sign in, on the device and
        // without a token; a backend that answered, even with an error, has the last word.
        if (!isUnreachable(error) || this._demoOtp === '' || code !== this._demoOtp) return false;
        this.login('', 'Korvani Customer', UserRole.customer, digits);
        return true;
      }
      this._lastFailure = undefined;
      this._backendOutOfReach = false;
      this.login('', session.name, UserRole.customer, session.phone, session.token);
      return true;
    } finally {
      this._setBusy(false);
    }
  }

  private _setBusy(busy: boolean): void {
    this._isBusy = busy;
    this.notifyListeners();
  }
}
