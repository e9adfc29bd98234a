// A conservative HTML cleaner for post bodies on the public page. The output is rebuilt from an allowlist:
// every tag is written anew with only the attributes it may carry, every text and value is escaped again.

const allowedTags = new Set([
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
]);
const voidTags = new Set(["br", "hr", "img"]);
/** Elements dropped together with everything inside them. */
const droppedWithContent = new Set([
  "script",
  "style",
  "iframe",
  "object",
  "embed",
  "template",
  "noscript",
  "textarea",
  "select",
  "svg",
  "math",
  "title",
  "head",
  "frameset",
  "frame",
  "noembed",
  "xmp",
  "plaintext",
]);
const allowedAttributes: Record<string, string[]> = {
  img: ["src", "alt", "width", "height"],
  a: ["href", "title"],
};
const urlAttributes = new Set(["src", "href"]);

const tokenPattern = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g;
const attributePattern = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const entityPattern = /&(#[0-9]{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/y;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Escapes a text run but keeps well-formed character references, which only ever stand for text. */
function escapeText(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "&") {
      entityPattern.lastIndex = i;
      const m = entityPattern.exec(text);
      if (m) {
        out += m[0];
        i += m[0].length - 1;
        continue;
      }
    }
    out += /[&<>"']/.test(c) ? escapeHtml(c) : c;
  }
  return out;
}

function decodeEntities(value: string): string {
  const named: Record<string, string> = {
    amp: "&",
    lt: "<",
    gt: ">",
    quot: '"',
    apos: "'",
    colon: ":",
    tab: "\t",
  };
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref[0] !== "#") return named[ref.toLowerCase()] ?? whole;
    const code = ref[1] === "x" || ref[1] === "X" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
  });
}

/** Only web addresses and paths of this site; "javascript:", "data:" and protocol-relative forms are dropped. */
export function isSafeUrl(value: string): boolean {
  return /^(https?:\/\/[^\s<>"'`\\]+|\/(?![/\\])[^\s<>"'`\\]*)$/i.test(value);
}

function attributesOf(tag: string, source: string): string {
  const allowed = allowedAttributes[tag] ?? [];
  let out = "";
  for (const m of source.matchAll(attributePattern)) {
    const name = m[1].toLowerCase();
    if (!allowed.includes(name) || out.includes(` ${name}=`)) continue;
    const value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? "").trim();
    if (urlAttributes.has(name) && !isSafeUrl(value)) continue;
    if ((name === "width" || name === "height") && !/^[0-9]{1,4}$/.test(value)) continue;
    out += ` ${name}="${escapeHtml(value)}"`;
  }
  return tag === "a" ? `${out} rel="noopener nofollow ugc"` : out;
}

export function sanitizeHtml(html: string): string {
  const open: string[] = [];
  let out = "";
  let at = 0;
  tokenPattern.lastIndex = 0;
  for (let m = tokenPattern.exec(html); m !== null; m = tokenPattern.exec(html)) {
    out += escapeText(html.slice(at, m.index));
    at = tokenPattern.lastIndex;
    if (m[2] === undefined) continue; // a comment
    const tag = m[2].toLowerCase();
    const closing = m[1] === "/";
    if (!closing && droppedWithContent.has(tag)) {
      const end = html.toLowerCase().indexOf(`</${tag}`, at);
      const close = end < 0 ? -1 : html.indexOf(">", end);
      at = close < 0 ? html.length : close + 1;
      tokenPattern.lastIndex = at;
      continue;
    }
    if (!allowedTags.has(tag)) continue;
    if (closing) {
      const depth = open.lastIndexOf(tag);
      if (depth < 0) continue;
      while (open.length > depth) out += `</${open.pop()}>`;
      continue;
    }
    out += `<${tag}${attributesOf(tag, m[3])}>`;
    if (!voidTags.has(tag)) open.push(tag);
  }
  out += escapeText(html.slice(at));
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}
