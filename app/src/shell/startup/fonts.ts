import light from "@fontsource/hanken-grotesk/files/hanken-grotesk-latin-300-normal.woff2?url";
import regular from "@fontsource/hanken-grotesk/files/hanken-grotesk-latin-400-normal.woff2?url";
import medium from "@fontsource/hanken-grotesk/files/hanken-grotesk-latin-500-normal.woff2?url";
import bold from "@fontsource/hanken-grotesk/files/hanken-grotesk-latin-700-normal.woff2?url";
import lightExt from "@fontsource/hanken-grotesk/files/hanken-grotesk-latin-ext-300-normal.woff2?url";
import regularExt from "@fontsource/hanken-grotesk/files/hanken-grotesk-latin-ext-400-normal.woff2?url";
import mediumExt from "@fontsource/hanken-grotesk/files/hanken-grotesk-latin-ext-500-normal.woff2?url";
import boldExt from "@fontsource/hanken-grotesk/files/hanken-grotesk-latin-ext-700-normal.woff2?url";

// The ranges of the font's own "latin" and "latin-ext" cuts (Spanish and Turkish need both).
const latinRange =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const latinExtRange =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";

/** The four faces of the interface font under the names the styles use. */
export const interfaceFaces = [
  { family: "HKGrotesk-bold", latin: bold, latinExt: boldExt },
  { family: "HKGrotesk-light", latin: light, latinExt: lightExt },
  { family: "HKGrotesk-medium", latin: medium, latinExt: mediumExt },
  { family: "HKGrotesk-regular", latin: regular, latinExt: regularExt },
] as const;

/** Registers the faces and waits for their Latin cut; the extended cut loads when a text needs it. */
export async function registerFonts(fonts: FontFaceSet = document.fonts): Promise<void> {
  const loads = interfaceFaces.map(({ family, latin, latinExt }) => {
    const face = new FontFace(family, `url(${latin}) format("woff2")`, { unicodeRange: latinRange });
    fonts.add(face);
    fonts.add(new FontFace(family, `url(${latinExt}) format("woff2")`, { unicodeRange: latinExtRange }));
    return face.load();
  });
  await Promise.all(loads);
}
