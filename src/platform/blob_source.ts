// A blob made addressable for an element of the page through an object URL, which its one owner releases.

export interface BlobSource {
  /** The object URL, for an image's or a video's `src`. */
  readonly src: string;
  /** The content itself, for readers that take bytes rather than an address. */
  readonly blob: Blob;
  /** Revokes the object URL; later calls do nothing. */
  release(): void;
}

/** An object URL of `blob`, valid until `release`. */
export function blobSource(blob: Blob): BlobSource {
  const src = URL.createObjectURL(blob);
  let released = false;
  return {
    src,
    blob,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(src);
    },
  };
}
