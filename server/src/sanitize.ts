// The HTML cleaner for post bodies on the public page: sanitize-html with an allowlist of tags and
// attributes, web addresses only, and a bound on nesting that keeps the cleaning linear in the body's size.
import sanitize from "sanitize-html";

const allowedTags = [
  "p",
  "br",
  "hr",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "small",
  "sub",
  "sup",
  "blockquote",
  "q",
  "cite",
  "code",
  "pre",
  "ul",
  "ol",
  "li",
  "figure",
  "figcaption",
  "img",
  "a",
  "span",
  "div",
];

/** Elements dropped together with everything inside them. */
const droppedWithContent = [
  "script",
  "style",
  "iframe",
  "object",
  "embed",
  "template",
  "noscript",
  "textarea",
  "select",
  "option",
  "svg",
  "math",
  "title",
  "head",
  "frameset",
  "frame",
  "noembed",
  "xmp",
  "plaintext",
];

const linkRel = "noopener nofollow ugc";

/**
 * The parser keeps its open elements, and those of foreign (SVG, MathML) content, in arrays it grows at
 * the front, so each open tag costs time in proportion to the depth: deep nesting would make the cleaning
 * quadratic. No real article nests this deep; a body that does is shown as its text.
 */
const maxDepth = 200;
const foreignTags = new Set([
  "svg",
  "math",
  "mi",
  "mo",
  "mn",
  "ms",
  "mtext",
  "annotation-xml",
  "foreignobject",
  "desc",
  "title",
]);

class TooDeep extends Error {}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only web addresses and paths of this site; "javascript:", "data:" and protocol-relative forms are dropped. */
export function isSafeUrl(value: string): boolean {
  return /^(https?:\/\/[^\s<>"'`\\]+|\/(?![/\\])[^\s<>"'`\\]*)$/i.test(value);
}

/** Attribute values arrive decoded, so "jav&#x61;script:" is seen for what it is. */
function keepSafe(attribs: sanitize.Attributes, name: string, keep: (value: string) => boolean): void {
  if (!(name in attribs)) return;
  const value = attribs[name].trim();
  if (keep(value)) attribs[name] = value;
  else delete attribs[name];
}

function options(): sanitize.IOptions {
  let depth = 0;
  let foreign = 0;
  return {
    allowedTags,
    allowedAttributes: { a: ["href", "title", "rel"], img: ["src", "alt", "width", "height"] },
    allowedSchemes: ["http", "https"],
    allowProtocolRelative: false,
    nonTextTags: droppedWithContent,
    transformTags: {
      a: (tagName, attribs) => {
        keepSafe(attribs, "href", isSafeUrl);
        delete attribs.rel;
        return { tagName, attribs: { ...attribs, rel: linkRel } };
      },
      img: (tagName, attribs) => {
        keepSafe(attribs, "src", isSafeUrl);
        for (const size of ["width", "height"]) keepSafe(attribs, size, (v) => /^[0-9]{1,4}$/.test(v));
        return { tagName, attribs };
      },
    },
    // Counts the parser's open elements: every close lowers the depth, only a written close tag of a
    // foreign element lowers the foreign count (an upper bound of the parser's own).
    onOpenTag: (name) => {
      depth++;
      if (foreignTags.has(name)) foreign++;
      if (depth > maxDepth || foreign > maxDepth) throw new TooDeep();
    },
    onCloseTag: (name, isImplied) => {
      depth--;
      if (foreignTags.has(name) && !isImplied) foreign--;
    },
  };
}

/** The text of a body with every tag-like run removed; linear, and everything left is escaped. */
function textOnly(html: string): string {
  return escapeHtml(html.replace(/<[^<>]*>/g, ""));
}

export function sanitizeHtml(html: string): string {
  try {
    // Text and attribute values carry every "<" and ">" escaped, so " />" only ever ends a void tag;
    // written as ">" like the rest of the page.
    return sanitize(html, options()).replaceAll(" />", ">");
  } catch (error) {
    if (error instanceof TooDeep) return textOnly(html);
    throw error;
  }
}
