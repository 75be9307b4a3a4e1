// The share payload of the page the user is looking at, for the share facility to send.
import { inject, type InjectionKey } from 'vue';
import type { SharePayload } from '@/platform';
import { sharePayload } from '@/common/lifecycle';
import type { PageStack } from './navigator';

/** The shell provides its page stack under this key to everything it renders. */
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('page-stack');

export function topSharePayload(stack: PageStack): SharePayload | null {
  const top = stack.top();
  return top ? sharePayload(top.context) : null;
}

/** For components inside the shell: asks the top page for its payload at the moment of calling. */
export function useTopSharePayload(): () => SharePayload | null {
  const stack = inject(PAGE_STACK, null);
  return () => (stack ? topSharePayload(stack) : null);
}
