// What a Capacitor plugin's refusal says: its code, when it has one, and its text.
/** A plugin call's refusal: Capacitor rejects with an error carrying the plugin's code, when it has one. */
export function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
