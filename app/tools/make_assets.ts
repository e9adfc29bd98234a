// Draws the app's bundled pictures from the SVG artwork below and writes them to public/assets/imgs/.
// Run it again after changing a drawing: CHROMIUM_PATH=/usr/bin/chromium npx tsx app/tools/make_assets.ts
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { encodeGif, type RgbaFrame } from "./gif_writer.ts";

/**
 * Resolved from this module's own place, so the working directory doesn't matter. Nothing here
 * creates the folder: it must exist, or the first write throws.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), "../public/assets/imgs");

// The pictures sit on the light (#F4F4F6) and the dark (#121317) page alike, so they use the
// mid-tone greens of both palettes and neutral greys with partial opacity.
const GREEN = "#5DAB93";
const DEEP_GREEN = "#357960";

/** An SVG drawn in a width × height space and rendered `scale` times as large. */
function svg(width: number, height: number, body: string, scale = 1): string {
  // Only the outer size is scaled; the viewBox keeps the drawing's own units, so `body` needs no
  // change. Width 96 at scale 2 gives width="192" over a viewBox of 96. `render` reads this text
  // back, so keep the order, the single space and whole numbers.
  const size = `width="${width * scale}" height="${height * scale}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const avatar = svg(
  256,
  256,
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#93CDB8"/><stop offset="1" stop-color="#3E8A6F"/></linearGradient></defs>
   <rect width="256" height="256" fill="url(#bg)"/>
   <g fill="none" stroke="#F3FAF7" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">
     <path d="M108 80 C98 62 94 46 99 28 M101 54 C88 50 80 42 75 30"/>
     <path d="M148 80 C158 62 162 46 157 28 M155 54 C168 50 176 42 181 30"/>
   </g>
   <circle cx="128" cy="112" r="40" fill="#F3FAF7"/>
   <path d="M40 256 C46 196 84 166 128 166 C172 166 210 196 216 256 Z" fill="#F3FAF7"/>`,
);

/**
 * Later shapes cover earlier ones: the arms hide the ends of the seat, and the tilted cushion lies
 * over the back and the seat.
 */
const sofa = svg(
  480,
  320,
  `<ellipse cx="240" cy="286" rx="180" ry="14" fill="#808080" opacity="0.22"/>
   <rect x="104" y="270" width="16" height="22" rx="5" fill="#2B5E4B"/>
   <rect x="360" y="270" width="16" height="22" rx="5" fill="#2B5E4B"/>
   <rect x="92" y="104" width="296" height="120" rx="32" fill="${GREEN}"/>
   <rect x="120" y="126" width="114" height="84" rx="20" fill="#7CC2AB"/>
   <rect x="246" y="126" width="114" height="84" rx="20" fill="#7CC2AB"/>
   <rect x="78" y="196" width="324" height="76" rx="20" fill="#4C9A80"/>
   <rect x="86" y="200" width="308" height="16" rx="8" fill="#FFFFFF" opacity="0.14"/>
   <rect x="50" y="160" width="68" height="116" rx="30" fill="${DEEP_GREEN}"/>
   <rect x="362" y="160" width="68" height="116" rx="30" fill="${DEEP_GREEN}"/>
   <g transform="rotate(-14 184 176)"><rect x="150" y="146" width="68" height="58" rx="16" fill="#FB7299"/>
     <rect x="150" y="146" width="68" height="22" rx="11" fill="#FFFFFF" opacity="0.18"/></g>
   <g fill="#00AEEC" opacity="0.7">
     <circle cx="300" cy="64" r="7"/><circle cx="330" cy="40" r="5"/><circle cx="352" cy="22" r="3.5"/>
   </g>`,
);

/**
 * With its stroke the frame spans 120 × 96, so the shift centres it: (400 - 120) / 2 = 140 and
 * (300 - 96) / 2 = 102.
 */
const imagePlaceholder = svg(
  400,
  300,
  `<rect width="400" height="300" fill="#808080" opacity="0.16"/>
   <g transform="translate(140 102)" opacity="0.5">
     <rect x="4" y="4" width="112" height="88" rx="12" fill="none" stroke="#808080" stroke-width="8"/>
     <circle cx="82" cy="32" r="11" fill="#808080"/>
     <path d="M14 82 L46 46 L66 66 L78 54 L106 82 Z" fill="#808080"/>
   </g>`,
);

// A ribbon with a notched tail; the list draws the rank number over its middle in white.
const ribbon = "M14 4 H96 L84 26 L96 48 H14 A12 12 0 0 1 2 36 V16 A12 12 0 0 1 14 4 Z";
/**
 * Keeps to x 8–26, at the ribbon's left end, clear of the number in the middle.
 */
const flame =
  "M17 11 C19 19 26 22 26 31 C26 37.5 22 42 17 42 C12 42 8 37.5 8 32 C8 27 11 24 13 20 " +
  "C13.5 25 15 27.5 17 27.5 C17.5 22 15 16 17 11 Z";

/**
 * The gradient runs left to right, `from` to `to`. The id "g" can repeat between badges because
 * each is rendered in a document of its own.
 */
function badge(from: string, to: string, withFlame: boolean): string {
  return svg(
    100,
    52,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
       <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <path d="${ribbon}" fill="url(#g)"/>
     <path d="M14 4 H96 L90 15 H2 V16 A12 12 0 0 1 14 4 Z" fill="#FFFFFF" opacity="0.16"/>
     ${withFlame ? `<path d="${flame}" fill="#FFFFFF" opacity="0.85"/>` : ""}`,
  );
}

/**
 * `t` is the position in the cycle, from 0 up to but not including 1; t = 1 would draw the same
 * picture as t = 0, which makes the loop seamless.
 */
function loadingFrame(t: number): string {
  const dots = [0, 1, 2].map((i) => {
    // Each dot runs a sixth of a cycle behind the one to its left, and the negative half of the
    // sine is cut to 0, so a dot rests for half the cycle. At t = 0.25 the waves are 1, 0.5 and 0:
    // radii 12, 9.5 and 7, at heights 38, 43 and 48.
    const wave = Math.max(0, Math.sin(2 * Math.PI * (t - i / 6)));
    const r = 7 + 5 * wave;
    return `<circle cx="${24 + i * 24}" cy="${48 - 10 * wave}" r="${r.toFixed(2)}" fill="${i === 1 ? GREEN : DEEP_GREEN}"/>`;
  });
  // Drawn at twice its shown size so it stays crisp on phone screens.
  return svg(96, 96, dots.join(""), 2);
}

async function render(page: Page, picture: string): Promise<Buffer> {
  // The first match is the root element's size, since that tag precedes any shape in the body.
  const size = /width="(\d+)" height="(\d+)"/.exec(picture);
  if (!size) throw new Error("picture without a size");
  // The screenshot covers just the viewport, so this sets the PNG's size. All calls share one page
  // and must therefore be awaited one after another.
  await page.setViewportSize({ width: Number(size[1]), height: Number(size[2]) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${picture}</body></html>`);
  // Without `omitBackground` the browser's white page would fill the transparent parts.
  return page.screenshot({ omitBackground: true, type: "png" });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  // At factor 1 one SVG pixel becomes one PNG pixel.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const pictures: Record<string, string> = {
    "user.png": avatar,
    "sofa.png": sofa,
    "img_ph.png": imagePlaceholder,
    "hot1.png": badge("#F5222D", "#FF6A3D", true),
    "hot2.png": badge("#FA541C", "#FF8F3D", true),
    "hot3.png": badge("#E8790C", "#F5A524", true),
    "rank.png": badge("#7C879A", "#9AA5B6", false),
  };
  for (const [name, picture] of Object.entries(pictures))
    writeFileSync(join(outDir, name), await render(page, picture));

  const frames: RgbaFrame[] = [];
  const count = 15;
  for (let i = 0; i < count; i++) {
    // Decoded to RGBA because `encodeGif` takes raw pixels. It uses the first frame's size for
    // all; here each is 192 × 192.
    const png = PNG.sync.read(await render(page, loadingFrame(i / count)));
    frames.push({ width: png.width, height: png.height, data: png.data });
  }
  // Written after the loop because the palette is built from all frames together. 15 frames of 70
  // ms make a cycle of 1.05 seconds.
  writeFileSync(join(outDir, "loading.gif"), encodeGif(frames, 70));
  await browser.close();
}

await main();
