// Whether the page runs inside the Android app. Kept apart from the platform picker so that the
// boot script can ask without loading either platform.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Whether the page runs inside the Android app (Capacitor's bridge says so before any script). */
export function isNativeApp(): boolean {
  try {
    const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
