// Whether the app runs inside the native shell. Capacitor's bridge defines its global before any
// of the app's scripts run, so asking it costs the web build nothing of Capacitor's own code.
interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function inNativeShell(): boolean | undefined {
  return (globalThis as CapacitorGlobal).Capacitor?.isNativePlatform?.();
}
