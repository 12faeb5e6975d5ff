// Puts the display back into immersive full screen; a refusal is ignored.
import { requestImmersiveFullscreen } from "../../platform/fullscreen.ts";

export async function restoreDisplayFullscreen(): Promise<void> {
  try {
    await requestImmersiveFullscreen();
  } catch {
    // Best effort.
  }
}
