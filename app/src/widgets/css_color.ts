// Colours the app computes (as 0xAARRGGBB numbers) written for CSS.

export function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return `rgb(${channel(16)} ${channel(8)} ${channel(0)} / ${(channel(24) / 255).toFixed(3)})`;
}
