// Placeholder cover flags of the stage: no shared screen covers the composition yet.
import { provider } from "../../../core/state/container.ts";

/** True while the composition is covered (working hours off or a shared screen over it). */
export const compositionCoveredProvider = provider<boolean>(() => false, { name: "compositionCoveredProvider" });

/** True while a shared screen covers the stage, so web pages and office documents are unloaded. */
export const unloadUnderShareProvider = provider<boolean>(() => false, { name: "unloadUnderShareProvider" });
