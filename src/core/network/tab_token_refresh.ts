/** The refresh running for each tab. */
const _pending = new Map<string, Promise<boolean>>();

/** One token refresh per tab at a time, shared by every caller (the HTTP side and the socket's recovery). */
export const TabTokenRefresh = {
  /** Runs `action` unless a refresh is already running for the tab, in which case its result is shared. */
  run(tabId: string, action: () => Promise<boolean>): Promise<boolean> {
    const running = _pending.get(tabId);
    if (running) return running;
    const pending: Promise<boolean> = (async () => action())().finally(() => {
      if (_pending.get(tabId) === pending) _pending.delete(tabId);
    });
    _pending.set(tabId, pending);
    return pending;
  },

  isRunning(tabId: string): boolean {
    return _pending.has(tabId);
  },
};
