// The look of article HTML: one style sheet whose text sizes follow the reader's font-size step and the
// device's text scale, and whose widths follow the screen.

/** The text size factor of a font-size step (1 to 5, 3 the default) at a device text scale. */
export function htmlScale(step: number, deviceScale: number): number {
  return 1 + 0.1 * (step - 3) + 0.6 * (deviceScale - 1);
}

/** Sizes in CSS pixels, rounded to hundredths so the sheet reads plainly. */
function px(value: number): string {
  return `${Math.round(value * 100) / 100}px`;
}

/**
 * The style sheet of an HTML body `w` wide at the size factor `k`. The body's own rule applies to the
 * element `.body` that holds the content; every other selector is as the content's own tags meet it.
 */
export function htmlStyleSheet(w: number, k: number): string {
  const block = "padding: 0 20px; margin: 0; text-align: left; vertical-align: bottom;";
  return [
    `.body { width: ${px(w)}; margin: 0; padding: 0; color: var(--on-primary-container); font-size: ${px(18 * k)}; }`,
    `div > * { ${block} }`,
    `div > strong { ${block} }`,
    `main > * { ${block} }`,
    "h1,h2,h3,h4 { padding-top: 16px; padding-bottom: 8px; }",
    `h1 { font-size: ${px(24 * k)}; }`,
    `h2 { font-size: ${px(20 * k)}; }`,
    `h3, h4 { font-size: ${px(19 * k)}; }`,
    `p { padding-top: 6px; padding-bottom: 6px; font-size: ${px(18 * k)}; line-height: ${px(18 * k * 1.7)}; }`,
    // The height follows the width at the proportions of the picture's width and height attributes, so
    // its box is laid out before the picture arrives.
    `img { width: ${px(w)}; height: auto; padding: 0; margin: 0; }`,
    `p img { width: ${px(w - 40)}; margin: 0; }`,
    "figure { text-align: center; margin-left: auto; margin-right: auto; padding: 12px 0; }",
    `figcaption { font-size: ${px(15 * k)}; padding: 2px 16px; }`,
  ].join("\n");
}
