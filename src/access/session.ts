/**
 * The operator session: log-in against the operator table, `userLogout`, the 1 s tick rules
 * (access-control time-out and self-service inactivity) and `bodyTouch`.
 */
import type { AppEvents } from '../core/events.js';
import type { Shell } from '../core/shell/shell.js';
import { loggedUserOf } from '../core/records.js';
import type { BarSettings } from '../core/bar-settings.js';
import type { LoggedUser } from '../core/state.js';
import type { SqlDatabase } from '../platform/sql.js';
import { findOperatorByPin, type Operator } from './operators.js';

/** Ticks counted since the last touch before the next tick acts. */
export const IDLE_TICKS = 10;

/** Wrong PINs in a row that are checked at once; after them each try waits longer. */
const FREE_PIN_TRIES = 5;
const MAX_PIN_WAIT_S = 60;

const LOGIN_STATE = 'logininterno';

function isExemptFromAccessControl(state: string): boolean {
  return state === LOGIN_STATE || state === 'menu' || state.includes('guida');
}

/** What the session uses of the App. */
export interface SessionContext {
  readonly bar: BarSettings;
  readonly pouring: { readonly isPreparing: boolean };
  readonly shell: Shell;
  readonly db: SqlDatabase;
  readonly events: AppEvents;
  readonly isDisposed: boolean;
}

export class SessionService {
  /** `globalStatus`: the self-service screen's idle ticks. */
  readonly globalStatus = { cocktail: { inactivityTime: 0 } };

  constructor(private readonly app: SessionContext) {}

  /** Wires the tick, the touch and the top bar's log-out into the App. */
  install(): void {
    this.app.events.on('tick', () => this.tick());
    this.app.events.on('touch', () => this.bodyTouch());
    this.app.events.on('logout', () => this.userLogout());
  }

  /** The logged operator, or null when `loggedUser` is the empty record. */
  get loggedUser(): LoggedUser | null {
    return loggedUserOf(this.app.bar.bar_config);
  }

  get isAdmin(): boolean {
    return Number(this.loggedUser?.flag_admin) === 1;
  }

  /** An operator from the cloud is logged in (the built-in one has identifier 0). */
  get hasCloudOperator(): boolean {
    const user = this.loggedUser;
    return user !== null && Number(user.global_id_user) !== 0;
  }

  get accessControlOn(): boolean {
    return this.app.bar.bar_config.accessControl.status === true;
  }

  /**
   * Looks the typed digits up among the operators; on a match logs that operator in.
   * Resolves null when nobody matches or the database fails.
   */
  async logIn(pin: string): Promise<Operator | null> {
    // while a wait is running the digits are not even looked at
    if (this.loginWaitSeconds() > 0) return null;
    let operator: Operator | null;
    try {
      operator = await findOperatorByPin(this.app.db, pin);
    } catch {
      return null;
    }
    if (!operator) {
      this.wrongPins++;
      this.lastWrongPinAt = Date.now();
      return null;
    }
    this.wrongPins = 0;
    if (this.app.isDisposed) return operator;
    this.app.bar.bar_config.accessControl.loggedUser = {
      global_id_user: operator.global_id_user,
      user: operator.utente,
      flag_admin: operator.flag_admin,
      sessionTime: 0,
    };
    void this.app.bar.saveBarConfig();
    return operator;
  }

  private wrongPins = 0;
  private lastWrongPinAt = 0;

  /**
   * Seconds before the next PIN is checked: after five wrong PINs in a row each further try waits
   * 2^(n-5) s, at most a minute, so the four-digit space cannot be walked in minutes.
   */
  loginWaitSeconds(): number {
    if (this.wrongPins < FREE_PIN_TRIES) return 0;
    const waitMs = Math.min(MAX_PIN_WAIT_S, 2 ** (this.wrongPins - FREE_PIN_TRIES)) * 1000;
    const left = this.lastWrongPinAt + waitMs - Date.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  userLogout(): void {
    this.app.bar.bar_config.accessControl.loggedUser = {};
    void this.app.bar.saveBarConfig();
    this.app.shell.goPage(this.accessControlOn ? LOGIN_STATE : 'preferiti', {}, { noBack: true });
  }

  bodyTouch(): void {
    if (this.accessControlOn) {
      const user = this.loggedUser;
      if (user) user.sessionTime = 0;
    } else if (this.app.bar.bar_config.impostazioni.self_service === true) {
      this.globalStatus.cocktail.inactivityTime = 0;
    }
  }

  tick(): void {
    const state = this.app.shell.currentName;
    // nothing is shown (the start-up failure alert): nothing to guard
    if (state === null) return;
    if (this.accessControlOn) this.accessControlTick(state);
    else if (this.app.bar.bar_config.impostazioni.self_service === true) this.selfServiceTick(state);
  }

  private accessControlTick(state: string): void {
    const user = this.loggedUser;
    if (this.app.pouring.isPreparing) {
      if (user) user.sessionTime = 0;
      return;
    }
    if (isExemptFromAccessControl(state)) return;
    if (!user) {
      this.app.shell.goPage(LOGIN_STATE, {}, { noBack: true });
      return;
    }
    if (Number(user.flag_admin) === 1) return;
    if (user.sessionTime >= IDLE_TICKS) {
      this.app.bar.bar_config.accessControl.loggedUser = {};
      void this.app.bar.saveBarConfig();
      this.app.shell.goPage(LOGIN_STATE, {}, { noBack: true });
    } else {
      user.sessionTime += 1;
    }
  }

  private selfServiceTick(state: string): void {
    const status = this.globalStatus.cocktail;
    if (this.app.pouring.isPreparing) {
      status.inactivityTime = 0;
      return;
    }
    if (state !== 'cocktailaperto' || this.isAdmin) {
      status.inactivityTime = 0;
      return;
    }
    if (status.inactivityTime >= IDLE_TICKS) this.app.shell.goPage('preferiti', {}, { noBack: true });
    else status.inactivityTime += 1;
  }
}
