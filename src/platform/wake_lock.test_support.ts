// A wake lock for tests.
import type { ScreenWakeLock } from "./wake_lock.ts";

/** Wake lock for tests: counts the requests. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  enableCalls = 0;
  active = false;
  enable(): Promise<void> {
    this.enableCalls += 1;
    this.active = true;
    return Promise.resolve();
  }
}
