// The bodies the server writes: its wrapped answers and its errors.
/** Wraps data as the server does: {"type","path","data"}. */
export function wrap(path: string, data: unknown, type = "success"): unknown {
  return { type, path, data };
}

/** An error body as the server writes it. */
export function errorBody(httpStatus: number, systemCode: string, clientMessage = "", devMessage = ""): unknown {
  return { systemCode, clientMessage, devMessage, httpStatus };
}
