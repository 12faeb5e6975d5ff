// Reads the app's packaged assets, served from the player's own origin.

/** The asset is missing or cannot be read. */
export class AssetNotFoundError extends Error {
  constructor(readonly asset: string) {
    super(`Unable to load asset: ${asset}`);
    this.name = "AssetNotFoundError";
  }
}

/** Reads a packaged asset as text, e.g. ".env.prod". */
export async function loadAssetText(asset: string): Promise<string> {
  const url = new URL(asset.replace(/^\/+/, ""), `${window.location.origin}${import.meta.env.BASE_URL}`);
  if (url.origin !== window.location.origin) throw new AssetNotFoundError(asset);
  let response: Response;
  try {
    response = await fetch(url, { cache: "no-store", credentials: "same-origin" });
  } catch {
    throw new AssetNotFoundError(asset);
  }
  // A history fallback answers unknown paths with the page itself; that is no asset.
  const type = response.headers.get("content-type") ?? "";
  if (!response.ok || type.includes("text/html")) throw new AssetNotFoundError(asset);
  return response.text();
}
