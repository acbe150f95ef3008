interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

/** Inside the native shell: its bridge is on the page before any script of ours runs. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
  return !!bridge?.isNativePlatform?.()
}
