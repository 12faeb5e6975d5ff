// The screen orientations the display can be set to.

export interface ScreenOrientation {
  readonly name: "landscape" | "rotate90" | "rotate180" | "rotate270";
  readonly degrees: 0 | 90 | 180 | 270;
  /** Shown by the orientation dialog. */
  readonly label: string;
}

const member = (name: ScreenOrientation["name"], degrees: ScreenOrientation["degrees"], label: string) =>
  Object.freeze<ScreenOrientation>({ name, degrees, label });

const landscape = member("landscape", 0, "Landscape");
const rotate90 = member("rotate90", 90, "Rotate 90 degrees");
const rotate180 = member("rotate180", 180, "Rotate 180 degrees");
const rotate270 = member("rotate270", 270, "Rotate 270 degrees");
const values: readonly ScreenOrientation[] = Object.freeze([landscape, rotate90, rotate180, rotate270]);

export const ScreenOrientation = Object.freeze({
  landscape,
  rotate90,
  rotate180,
  rotate270,
  values,
  /** The member with these degrees; landscape for any other number. */
  fromDegrees(degrees: number): ScreenOrientation {
    return values.find((o) => o.degrees === degrees) ?? landscape;
  },
});
