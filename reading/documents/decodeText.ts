/** CRLF as LF, control characters other than tab, LF and CR removed. */
export function clean(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n/g, '\n').replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '');
}

/** Text of a plain file: UTF-16 by its byte-order mark, else UTF-8, else GBK when UTF-8 reads badly. */
export function decodeText(bytes: Uint8Array): string {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b[0] === 0xff && b[1] === 0xfe) return clean(new TextDecoder('utf-16le').decode(b));
  if (b[0] === 0xfe && b[1] === 0xff) {
    // swap16 refuses an odd length; that refusal is the file's parse error.
    return clean(new TextDecoder('utf-16le').decode(Buffer.from(b).swap16()));
  }
  const utf8 = new TextDecoder('utf-8').decode(b);
  let bad = 0;
  for (let i = utf8.indexOf('\uFFFD'); i >= 0; i = utf8.indexOf('\uFFFD', i + 1)) bad++;
  if (bad > Math.max(3, utf8.length * 0.01)) {
    try {
      return clean(new TextDecoder('gbk').decode(b));
    } catch {
      // A runtime without the GBK decoder: the UTF-8 reading stands.
    }
  }
  return clean(utf8);
}
