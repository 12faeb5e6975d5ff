// The address the pairing QR code opens: the panel's pairing page with the code filled in.

/** None without a base address (or a blank one) or without a code. */
export function pairingQrLink(baseUrl: string | null | undefined, code: string): string | null {
  const base = baseUrl?.trim() ?? "";
  if (base === "" || code === "") return null;
  return `${base}#code=${encodeURIComponent(code)}`;
}
