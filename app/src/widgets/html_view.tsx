import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useObs } from "../core/binding";
import { AppService } from "../services/app_service";
import { ImageService } from "../services/img_service";
import { SettingVM } from "../viewmodels/setting_vm";
import { type ScriptConvert, useScript } from "./chinese_script";
import { FontScaleClamp } from "./font_scale_clamp";
import { cleanHtml, FILE_SOURCE } from "./html_cleaning";
import { htmlScale, htmlStyleSheet } from "./html_style";
import { useScreenWidth } from "./screen_width";

const NO_PICTURES: readonly string[] = [];

/**
 * An HTML text drawn as the app's content: cleaned, in a shadow root with the body's style sheet, its
 * text sized by the reader's font-size step and in the chosen Chinese script. Links and pictures do nothing when tapped.
 */
export function HtmlView({
  html,
  pictures = NO_PICTURES,
}: {
  html: string;
  /** The addresses of the pictures the text is meant to show; any other picture is left out. */
  pictures?: readonly string[];
}): ReactNode {
  const setting = SettingVM.instance;
  useObs(setting.fontSize);
  const w = useScreenWidth();
  const host = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLStyleElement | null>(null);
  const k = htmlScale(setting.fontSize.value, AppService.instance.textScale());
  const script = useScript();

  // Drawn before the view is first painted, so it never shows up empty or without its style sheet.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const root = el.shadowRoot ?? el.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    const body = document.createElement("div");
    body.className = "body";
    body.append(cleanHtml(html, pictures));
    convertText(body, script);
    root.replaceChildren(style, body);
    levelHeadings(body);
    sheet.current = style;
    const urls = showStoredPictures(body);
    // Taps on links and pictures stay on this screen.
    const still = (event: Event) => event.preventDefault();
    root.addEventListener("click", still);
    return () => {
      root.removeEventListener("click", still);
      void urls.then((made) => {
        for (const url of made) URL.revokeObjectURL(url);
      });
    };
  }, [html, pictures, script]);

  useLayoutEffect(() => {
    if (sheet.current) sheet.current.textContent = htmlStyleSheet(w, k);
  });

  return (
    <FontScaleClamp minScale={1} maxScale={1}>
      <div
        ref={host}
        data-html-view=""
        style={{
          padding: "16px 0",
          background: "var(--surface)",
          overflow: "hidden",
          contain: "paint",
          userSelect: "none",
        }}
      />
    </FontScaleClamp>
  );
}

/**
 * Tells screen readers the body's headings as sections under the post's title: none at the title's
 * level, none more than one level below the one before. Their look stays that of their tags.
 */
function levelHeadings(body: HTMLElement): void {
  let previous = 1;
  for (const heading of body.querySelectorAll("h1, h2, h3, h4, h5, h6")) {
    const level = Math.max(2, Math.min(Number(heading.tagName[1]), previous + 1));
    if (level !== Number(heading.tagName[1])) heading.setAttribute("aria-level", String(level));
    previous = level;
  }
}

/** Puts the body's text, never its attributes, in the chosen script. */
function convertText(body: HTMLElement, script: ScriptConvert): void {
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    node.nodeValue = script(node.nodeValue ?? "");
  }
}

/** Draws each stored picture of the body from its file; gives the addresses made, to be revoked. */
async function showStoredPictures(body: HTMLElement): Promise<string[]> {
  const made: string[] = [];
  for (const img of body.querySelectorAll<HTMLImageElement>(`img[${FILE_SOURCE}]`)) {
    const url = await ImageService.instance.fileUrl(img.getAttribute(FILE_SOURCE) ?? "");
    if (!url) continue;
    made.push(url);
    img.src = url;
  }
  return made;
}
