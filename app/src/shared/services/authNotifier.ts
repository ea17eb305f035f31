// The app's one sign-in state. (Sequences filled in by the service-access work.)
import type { Vendor, JsonMap } from './records';

export interface AuthState {
  readonly isAuthenticated: boolean;
  readonly isLoading: boolean;
  readonly vendor: Vendor | null;
  readonly error: string | null;
}

export const signedOutState: AuthState = Object.freeze({
  isAuthenticated: false,
  isLoading: false,
  vendor: null,
  error: null,
});

type Listener = (state: AuthState) => void;

export class AuthNotifier {
  private _state: AuthState = signedOutState;
  private readonly _listeners = new Set<Listener>();

  getState = (): AuthState => this._state;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected _set(next: AuthState): void {
    this._state = next;
    for (const l of [...this._listeners]) l(next);
  }

  async login(_email: string, _password: string): Promise<void> {}
  async register(
    _email: string,
    _password: string,
    _businessName: string,
    _phone: string | null,
    _tiktokHandle: string | null,
  ): Promise<void> {}
  async signInWithGoogle(): Promise<void> {}
  async logout(): Promise<void> {}
  updateVendor(_fields: JsonMap): void {}
}
