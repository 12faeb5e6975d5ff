// Reads an image's size from its header and decodes its first frame at a given width.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageDecoderHost {
  /** The image's own size, from its header. */
  readSize(data: Blob): Promise<ImageSize>;
  /** Decodes the first frame at `width` (the height follows the aspect ratio); the frame is released. */
  decodeFrame(data: Blob, width: number, height: number): Promise<ImageSize>;
}

/** The browser's decoders: an unattached image element for the size, `createImageBitmap` for the frame. */
export class BrowserImageDecoder implements ImageDecoderHost {
  async readSize(data: Blob): Promise<ImageSize> {
    const url = URL.createObjectURL(data);
    try {
      const image = new Image();
      await new Promise<void>((done, fail) => {
        image.onload = () => done();
        image.onerror = () => fail(new Error("The image could not be read"));
        image.src = url;
      });
      return { width: image.naturalWidth, height: image.naturalHeight };
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  async decodeFrame(data: Blob, width: number, height: number): Promise<ImageSize> {
    const bitmap = await createImageBitmap(data, { resizeWidth: width, resizeHeight: height, resizeQuality: "low" });
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
}
