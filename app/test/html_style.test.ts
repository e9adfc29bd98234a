/*
 * Checks the text scale computed from the size step and the device scale, and the style sheet
 * built from that scale and the screen width.
 */
import { describe, expect, it } from "vitest";
import { htmlScale, htmlStyleSheet } from "../src/widgets/html_style.ts";

describe("the HTML view's text size", () => {
  // Step 3 on a device scale of 1 is neutral, and each step is worth 0.1: step 5 gives 1 + 2 ×
  // 0.1.
  it.each([
    { step: 3, device: 1, k: 1 },
    { step: 5, device: 1, k: 1.2 },
    { step: 1, device: 1, k: 0.8 },
    { step: 3, device: 1.5, k: 1.3 },
  ])("step $step at device scale $device gives $k", ({ step, device, k }) => {
    expect(htmlScale(step, device)).toBeCloseTo(k, 10);
  });

  it("sizes body text, headings and pictures from the scale and the screen width", () => {
    // At 1.2, body text is 18 × 1.2 = 21.6 and `h1` is 24 × 1.2 = 28.8. Picture width ignores the
    // scale: 412 − 40 = 372.
    const sheet = htmlStyleSheet(412, 1.2);
    expect(sheet).toContain(
      ".body { width: 412px; margin: 0; padding: 0; color: var(--on-primary-container); font-size: 21.6px; }",
    );
    expect(sheet).toContain("h1 { font-size: 28.8px; }");
    expect(sheet).toContain("p img { width: 372px; margin: 0; }");
    expect(sheet).toContain("line-height: 36.72px");
  });
});
