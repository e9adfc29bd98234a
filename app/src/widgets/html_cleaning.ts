// What of an HTML body the HTML view draws: text, its structure, tables, links that lead nowhere and the
// post's own pictures. Nothing that runs, draws outside the text's flow or fetches from anywhere, so that
// reading a post tells nobody else: no styles (they can load fonts and pictures), no media, frames,
// embedded objects, forms, SVG or MathML, and no address but those of the post's own pictures.
import DOMPurify from "dompurify";

/** A picture stored on the device: its path, kept aside while the body is cleaned. */
export const FILE_SOURCE = "data-file-src";
const FILE_PREFIX = "file:";

const TAGS = [
  "a",
  "abbr",
  "acronym",
  "address",
  "article",
  "aside",
  "b",
  "bdi",
  "bdo",
  "big",
  "blockquote",
  "br",
  "caption",
  "center",
  "cite",
  "code",
  "col",
  "colgroup",
  "dd",
  "del",
  "details",
  "dfn",
  "div",
  "dl",
  "dt",
  "em",
  "figcaption",
  "figure",
  "font",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hgroup",
  "hr",
  "i",
  "img",
  "ins",
  "kbd",
  "li",
  "main",
  "mark",
  "ol",
  "p",
  "pre",
  "q",
  "rp",
  "rt",
  "ruby",
  "s",
  "samp",
  "section",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "summary",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "time",
  "tr",
  "tt",
  "u",
  "ul",
  "var",
  "wbr",
];

// The only addresses are a picture's `src` and a link's `href`, both settled below.
const ATTRIBUTES = [
  "id",
  "class",
  "title",
  "lang",
  "dir",
  "href",
  "src",
  "alt",
  "width",
  "height",
  "align",
  "valign",
  "border",
  "cellpadding",
  "cellspacing",
  "colspan",
  "rowspan",
  "span",
  "scope",
  "headers",
  "abbr",
  "start",
  "reversed",
  "type",
  "value",
  "datetime",
  "open",
  "color",
  "face",
  "size",
];

const CLEANING = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  // Addresses on the web or in the file store, or without a scheme; no script, data or other scheme.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  // Our own mark for stored pictures must not come from the text.
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
} as const;

const purify = DOMPurify();

/**
 * The body of `html` that the HTML view draws. A picture stays only when it is one of `pictures` (the
 * addresses the post's own pictures were resolved to) or a stored file, whose path waits in
 * `FILE_SOURCE` for its object URL. A link keeps its look but not its address: Chromium connects to a
 * link's origin as soon as it is touched, even when the tap leads nowhere. Both are settled while the
 * body is still in the cleaner's own document, where nothing loads.
 */
export function cleanHtml(html: string, pictures: readonly string[]): DocumentFragment {
  // No body at all when the cleaner cannot parse the text: nothing is drawn then.
  const body = purify.sanitize(html, CLEANING) ?? document.createDocumentFragment();
  for (const link of body.querySelectorAll("a[href]")) link.setAttribute("href", "#");
  for (const img of body.querySelectorAll("img")) {
    const src = img.getAttribute("src") ?? "";
    if (src.startsWith(FILE_PREFIX)) {
      img.setAttribute(FILE_SOURCE, src.slice(FILE_PREFIX.length));
      img.removeAttribute("src");
    } else if (!pictures.includes(src)) img.remove();
  }
  return body;
}
