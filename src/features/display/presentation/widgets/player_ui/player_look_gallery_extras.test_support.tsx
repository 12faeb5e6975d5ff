// More pages for the look gallery.
import type { ReactNode } from "react";

export const lookGalleryExtras: Readonly<Record<string, () => ReactNode>> = {};
