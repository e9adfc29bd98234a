// The size limits of an image box, worked out from what its caller asks for and the screen width.

/** Below this an image box is never drawn, whatever its caller asks for. */
export const LEAST_IMAGE_HEIGHT = 10;

export interface ImageBoxRequest {
  /** 0 marks a full-bleed picture: the box takes the screen width instead of `width`. */
  radius: number;
  width?: number;
  height?: number;
  minHeight?: number;
  maxHeight?: number;
}

/** What the box is laid out with; an absent side is left to the parent and the picture. */
export interface ImageBoxLimits {
  width?: number;
  height?: number;
  minHeight: number;
  maxHeight?: number;
}

export function imageBoxLimits(request: ImageBoxRequest, screenWidth: number): ImageBoxLimits {
  const width = request.radius === 0 ? screenWidth : request.width;
  const minHeight = Math.max(request.minHeight ?? LEAST_IMAGE_HEIGHT, LEAST_IMAGE_HEIGHT);
  const maxHeight =
    request.maxHeight !== undefined && request.maxHeight >= LEAST_IMAGE_HEIGHT
      ? request.maxHeight
      : undefined;
  // A height at or under the least height is no fixed height at all: the limits alone apply.
  const height = request.height !== undefined && request.height > minHeight ? request.height : undefined;
  return { width, height, minHeight, maxHeight };
}
