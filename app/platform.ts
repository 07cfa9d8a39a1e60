interface CapacitorWindow {
  Capacitor?: { getPlatform?: () => string };
  CapacitorCustomPlatform?: { name?: string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * 'android', 'ios' or 'web', read the way Capacitor reads it but without its code: the native web
 * view puts its bridge on the window before any script runs, so a start in a browser loads none of
 * Capacitor until a plugin is used.
 */
export function platform(win: CapacitorWindow = globalThis as CapacitorWindow): string {
  const own = win.Capacitor?.getPlatform?.();
  if (own) return own;
  if (win.CapacitorCustomPlatform?.name) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
