/**
 * Byte text: a string in which each character stands for one byte of a text's UTF-8 form
 * (character codes 0 to 255). A timeline put together from byte text stays a string of one-byte
 * characters, which goes out as its bytes in one copy; a single character such as "→" in an
 * ordinary line makes the whole line, and every chunk it is joined into, a string of two-byte
 * characters that has to be encoded character by character. ASCII text is its own byte text.
 */

/** The byte text of `text`: the bytes `Buffer.from(text, "utf8")` gives, one character each. */
export function byteText(text: string): string {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return utf8Bytes(text, i);
  return text;
}

const byte = String.fromCharCode;
/** What a surrogate without its other half is written as: U+FFFD, as Node writes it. */
const REPLACEMENT = "\xef\xbf\xbd";

/** UTF-8 of `text`, whose first `ascii` characters are ASCII. */
function utf8Bytes(text: string, ascii: number): string {
  let out = text.slice(0, ascii);
  for (let i = ascii; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) out += text[i];
    else if (code < 0x800) out += byte(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0xd800 || code > 0xdfff)
      out += byte(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else {
      const low = code <= 0xdbff ? text.charCodeAt(i + 1) : Number.NaN;
      if (low >= 0xdc00 && low <= 0xdfff) {
        const point = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        out += byte(
          0xf0 | (point >> 18),
          0x80 | ((point >> 12) & 0x3f),
          0x80 | ((point >> 6) & 0x3f),
          0x80 | (point & 0x3f),
        );
        i++;
      } else out += REPLACEMENT;
    }
  }
  return out;
}
