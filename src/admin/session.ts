// Who is signed in to the console and how far the login has got. The service holds the session
// in an HttpOnly cookie; the console only keeps what the session reply says: the login step,
// the operator and the CSRF token every change sends back.
import { reactive } from 'vue';
import type { OperatorSession } from '@vellora/contract';
import type { OperatorRole } from '@vellora/contract/operator-paths';
import { operatorCall } from './api';
import { roleMayUse, type OperationKey } from './routes';
import { ConsoleError, errorText, setCsrfToken, TEXTS, whenExpired } from './request';

export type { OperatorRole };

export interface SessionState {
  /** Still asking the service whether a session exists. */
  checking: boolean;
  current: OperatorSession | null;
  /** Why the console is back on the login screen, when it did not choose to be. */
  notice: string;
}

export const session = reactive<SessionState>({ checking: true, current: null, notice: '' });

export function adopt(next: OperatorSession | null): void {
  session.current = next;
  setCsrfToken(next?.csrf_token ?? '');
}

/** Past every login step: the console's screens are open. */
export const signedIn = (): boolean => session.current?.step === 'done';

export const role = (): OperatorRole | null => (signedIn() ? (session.current?.operator.role ?? null) : null);

/** Whether the signed-in role may use an operation of either table; the console hides the rest. */
export function may(key: OperationKey): boolean {
  const mine = role();
  return mine !== null && roleMayUse(mine, key);
}

/** Reads the session the cookie holds, if any; a missing one is simply the login screen. */
export async function restore(): Promise<void> {
  session.checking = true;
  try {
    adopt(await operatorCall('operatorMe'));
  } catch (failure) {
    adopt(null);
    // No session is simply the login; anything else is said above it.
    if (!(failure instanceof ConsoleError && failure.code === 401)) session.notice = errorText(failure);
  } finally {
    session.checking = false;
  }
}

export async function logout(): Promise<void> {
  try {
    await operatorCall('operatorLogout', {});
  } finally {
    adopt(null);
  }
}

// The service ending the session (its eight hours ran out, an admin disabled the account)
// brings the login back with the reason, whatever screen was open.
whenExpired(() => {
  if (session.current?.step === 'done') session.notice = TEXTS.expired;
  adopt(null);
});
