// Which width of a picture to ask the content server for. Its pictures ("/media/NAME") come scaled down
// to a few widths ("?w=W"); a box takes the smallest that still gives each device pixel a picture pixel.
import { platform } from "../platform/index";

/** The widths the content server offers its pictures in, narrowest first. */
export const PICTURE_WIDTHS = [320, 640, 960, 1280] as const;
const LARGEST_WIDTH = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
const WIDTH_KEY = "w";

/** The smallest offered width of at least `cssWidth` × `pixelRatio` device pixels, else the largest. */
export function pictureWidth(cssWidth: number, pixelRatio: number): number {
  const needed = cssWidth * pixelRatio;
  return PICTURE_WIDTHS.find((width) => width >= needed) ?? LARGEST_WIDTH;
}

/** The width for a picture shown across the screen, the one taken when no box is in sight. */
export function screenPictureWidth(): number {
  return pictureWidth(platform.display.screenWidth(), platform.display.pixelRatio());
}

function mediaUrl(address: string): URL | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  return url.protocol.startsWith("http") && url.pathname.startsWith("/media/") ? url : undefined;
}

/**
 * The address of the picture at `width`; an address that is not one of the content server's pictures
 * stays as it is, since nobody else is known to offer widths.
 */
export function sizedAddress(address: string, width: number): string {
  const url = mediaUrl(address);
  if (!url) return address;
  url.searchParams.set(WIDTH_KEY, String(width));
  return url.href;
}

/** The address of the picture as stored, whatever width `address` names. */
export function storedAddress(address: string): string {
  const url = mediaUrl(address);
  if (!url?.searchParams.has(WIDTH_KEY)) return address;
  url.searchParams.delete(WIDTH_KEY);
  return url.href;
}

/** Whether the address is one of the content server's pictures, which come in widths. */
export function isSizable(address: string): boolean {
  return mediaUrl(address) !== undefined;
}
