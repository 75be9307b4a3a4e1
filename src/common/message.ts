// The app's message functions: the one toast every screen uses for validation messages and
// failure texts, and the masked loading indicator.
import { platform } from '@/platform';

export const TOAST_DURATION_MS = 1000;

export function toast(text: string): void {
  platform().messages.toast({ title: text, icon: 'none', duration: TOAST_DURATION_MS, position: 'bottom' });
}

export function loading(title = ''): void {
  platform().messages.showLoading({ title, mask: true });
}

/** The screens' own loading indicator, shown before a request and hidden on its reply. */
export function showLoading(title = ''): void {
  platform().messages.showLoading({ title });
}

export function hideLoading(): void {
  platform().messages.hideLoading();
}
