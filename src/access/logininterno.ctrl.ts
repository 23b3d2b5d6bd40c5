/**
 * `logininterno`: the operator types a PIN on the masked keypad and is logged in as the first
 * operator whose password matches. The digits stay here; the view only learns how many there are.
 */
import { z } from 'zod';
import type { AccessRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import { MAX_PIN_DIGITS } from './operators.js';

export interface LoginModel {
  /** How many digits are typed. */
  length: number;
  /** The error line `password_errata` shows (it fades in once and stays until the screen is left). */
  error: boolean;
  /** Seconds before another PIN is checked, after too many wrong ones (0: none). */
  waitSeconds: number;
}

const DIGIT = z.enum(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);

export class LogininternoCtrl implements Screen<LoginModel> {
  readonly swipeBack = true;
  private digits = '';
  private error = false;
  private checking = false;
  private disposed = false;

  constructor(private readonly app: AccessRoom) {}

  readonly actions = {
    digit: action(z.tuple([DIGIT]), (digit) => {
      if (this.digits.length < MAX_PIN_DIGITS) this.digits += digit;
    }),
    delete: action(z.tuple([]), () => {
      this.digits = this.digits.slice(0, -1);
    }),
    ok: action(z.tuple([]), () => this.submit()),
  };

  view(): LoginModel {
    return { length: this.digits.length, error: this.error, waitSeconds: this.app.session.loginWaitSeconds() };
  }

  private async submit(): Promise<void> {
    if (this.checking) return;
    if (this.digits === '') {
      this.error = true;
      return;
    }
    if (this.app.session.loginWaitSeconds() > 0) {
      this.error = true;
      return;
    }
    this.checking = true;
    const overlay = this.app.shell.showLoading();
    const operator = await this.app.session.logIn(this.digits);
    this.checking = false;
    if (this.disposed) return;
    this.app.shell.hideLoading(overlay);
    if (!operator) {
      this.error = true;
      return;
    }
    this.app.shell.goPage(operator.flag_admin === 1 ? 'menu' : 'preferiti', {}, { noBack: true });
  }

  dispose(): void {
    this.disposed = true;
    this.digits = '';
  }
}
