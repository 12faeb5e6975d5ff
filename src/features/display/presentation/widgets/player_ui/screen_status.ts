// Placeholder status pill value of a status page.
export type StatusTone = "ok" | "warn" | "muted";

export interface ScreenStatus {
  readonly label: string;
  readonly tone: StatusTone;
}
