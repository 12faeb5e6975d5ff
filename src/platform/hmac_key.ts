// HMAC keys of the host's WebCrypto.

/** Imports `secret` as a non-extractable HMAC SHA-256 key for signing and verifying; rejects where the host cannot. */
export async function importHmacSha256Key(secret: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]);
}
