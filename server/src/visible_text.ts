// Whether a text shows anything when drawn. A comment of zero-width spaces, fillers or lone combining marks
// passes a test for blanks yet shows as an empty line, and a lone surrogate is not text at all.

/**
 * What draws nothing by itself: white space, controls, format characters (U+200B–U+200D, U+2060, U+FEFF,
 * U+00AD, …), combining marks, the code points Unicode says to ignore when they cannot be shown (among them
 * the Hangul fillers U+115F, U+1160, U+3164, U+FFA0) and the blank Braille pattern U+2800.
 */
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]*$/u;
/** In a Unicode pattern a surrogate matches only where it stands alone, outside a pair. */
const LONE_SURROGATE = /\p{Cs}/u;

/** True when the text is well-formed UTF-16 and holds at least one character that is drawn. */
export function isVisibleText(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !INVISIBLE.test(text);
}
