// Leaving the account on this phone: logging out and cancelling the account ask the same way,
// wait the same second before they report success, and clear the whole session alike; they
// differ in the endpoint, the texts and where the user lands.
import type { KeyValueStorage, Messages } from '@/platform';
import type { Request } from './request';
import type { PageTimers } from './page-timers';
import { toast } from './message';
import { clearKeepingLargeText } from './large-text-choice';

export const CONFIRM_TITLE = '提示';
export const EXIT_REPORT_DELAY_MS = 1000;

export interface AccountExit {
  endpoint: 'logout' | 'cancel';
  /** The confirmation question. */
  question: string;
  /** The success toast. */
  done: string;
  /** Where the user goes once the session is gone. */
  land(): void;
}

export interface AccountExitDeps {
  request: Request;
  messages: Pick<Messages, 'showModal' | 'toast' | 'showLoading' | 'hideLoading'>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'clear'>;
  timers: PageTimers;
}

/** Asks, sends, and on success clears the session a second later; resolves when the flow has ended. */
export async function exitAccount(deps: AccountExitDeps, exit: AccountExit): Promise<void> {
  const answer = await deps.messages.showModal({ title: CONFIRM_TITLE, content: exit.question });
  if (!answer.confirm) return;
  deps.messages.showLoading({ title: '' });
  const reply = await deps.request(exit.endpoint, undefined, { toast: false });
  if (reply.code !== 1) {
    deps.messages.hideLoading();
    toast(reply.msg);
    return;
  }
  const elapsed = await deps.timers.wait(EXIT_REPORT_DELAY_MS);
  deps.messages.hideLoading();
  // The service has ended the session already: a screen closed during the wait reports
  // nothing and goes nowhere, but it does not leave a dead token behind.
  if (elapsed) deps.messages.toast({ title: exit.done, icon: 'success' });
  clearKeepingLargeText(deps.storage);
  if (elapsed) exit.land();
}
