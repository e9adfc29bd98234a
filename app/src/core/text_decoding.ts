// The text of an HTTP body: in the charset its Content-Type names, or ISO-8859-1 when it names none (the
// default of HTTP/1.1 text). Used by the REST client and by the avatar request of background work.

/**
 * The body as text in the charset its Content-Type names, or ISO-8859-1 when it names none. Malformed
 * bytes and unknown charsets throw.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) return latin1(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

function charsetOf(contentType: string | null): string | undefined {
  for (const parameter of (contentType ?? "").split(";").slice(1)) {
    const at = parameter.indexOf("=");
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== "charset") continue;
    return parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
  }
  return undefined;
}

// Each byte is the code point of the same number. TextDecoder's "latin1" is windows-1252, which differs
// for 0x80 to 0x9F.
function latin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = "";
  for (let at = 0; at < bytes.length; at += chunk)
    text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return text;
}
