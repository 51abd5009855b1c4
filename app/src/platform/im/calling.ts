// The calling plug-in is native: only a packaged build brings it. The browser has none and offers
// no calls, so there the lookup answers nothing and no warning is due.

export interface CallingPlugin {
  login(opts: { appId: number; userID: string; userSig: string }, done: (res: unknown) => void): void
}

/** Whether this build expects the plug-in (a build-time flag set by packaged builds). */
export function callingPluginExpected(): boolean {
  const env = (import.meta as unknown as { env?: Record<string, unknown> }).env ?? {}
  return env.VITE_NATIVE_CALLING === '1'
}

export function asCallingPlugin(found: unknown): CallingPlugin | null {
  return found && typeof (found as CallingPlugin).login === 'function' ? (found as CallingPlugin) : null
}
