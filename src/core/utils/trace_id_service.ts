// Per-request trace ids.
import { randomUuidV4 } from "../../platform/uuid.ts";

export class TraceIdService {
  constructor(private readonly uuid: () => string = randomUuidV4) {}

  /** A new random version-4 UUID on every call. */
  generateTraceId(): string {
    return this.uuid();
  }
}
