// The type of an error for log lines that must not carry its text (texts may hold paths or tokens).

export function errorTypeName(error: unknown): string {
  if (error === null) return "Null";
  if (error instanceof Error) return error.name || error.constructor.name || "Error";
  if (typeof error === "object") return (error as object).constructor?.name ?? "Object";
  return typeof error;
}
