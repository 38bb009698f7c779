// An event's text past a size is shown cut: a 50 MB answer drawn whole takes half a minute and millions
// of elements. The cut is made before the text reaches the renderer, and the whole text stays in the
// history for copying and searching.

/**
 * Characters of an event's text that are drawn at most: some thirty screens of a phone, laid out in a
 * frame. Under `LONG_CHARS`, so that a text taken in pieces is drawn from its first one.
 */
export const SHOWN_CHARS = 32 * 1024;
/** A cut looks this far back for a line's end, so that the last line drawn is whole. */
const LINE_SLACK = 4096;

export interface ShownText {
  text: string;
  /** UTF-8 kilobytes of what is shown, when the text was cut; null when it is whole. */
  cutKb: number | null;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      at++;
    } else bytes += 3;
  }
  return bytes;
}

/** The part of `text` that is drawn: all of it up to `limit` characters, else its start to a line's end. */
export function shownText(text: string, limit = SHOWN_CHARS): ShownText {
  if (text.length <= limit) return { text, cutKb: null };
  let end = limit;
  const line = text.lastIndexOf("\n", limit);
  if (line > 0 && line > limit - LINE_SLACK) end = line;
  // Never half of a character written as two code units.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code < 0xdc00) end--;
  const shown = text.slice(0, end);
  return { text: shown, cutKb: Math.max(1, Math.round(utf8Bytes(shown) / 1024)) };
}

/** The note under a text drawn cut: its words, and the size shown, kept on one line. */
export const longTextNote = (kb: number): [string, string] => [
  "Respuesta muy larga: se muestran los primeros ",
  `${kb.toLocaleString("es-MX")} KB`,
];
