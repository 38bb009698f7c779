// An event's text past a size is shown cut: a 50 MB answer drawn whole takes half a minute and millions
// of elements. The cut is made before the text reaches the renderer, and the whole text stays in the
// history for copying and searching. More of it is drawn on request, a share at a time, each share its
// own block after the ones drawn, so that what is on the page is not laid out again.

import { type PiecedText, SEAM_CHARS } from "../platform/jsonReader";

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

/** The part of `text` that is drawn at first: all of it up to `limit` characters, else its start to a line's end. */
export function shownText(text: string, limit = SHOWN_CHARS): ShownText {
  const { shares, cutKb } = drawnShares(text, 1, limit);
  return { text: shares[0] ?? "", cutKb };
}

/** An event's whole text: as one string, or in the pieces it came in. */
export type WholeText = string | PiecedText;

function part(text: WholeText, from: number, to: number): string {
  if (typeof text === "string") return text.slice(from, to);
  let out = "";
  let start = 0;
  for (const piece of text.pieces) {
    const end = start + piece.length;
    if (end > from && start < to) out += piece.slice(Math.max(0, from - start), to - start);
    if (end >= to) break;
    start = end;
  }
  return out;
}

/** Where the share that starts at `from` ends: `limit` characters on, cut at a line's end as `shownText` does. */
function shareEnd(text: WholeText, from: number, limit: number): number {
  let end = from + limit;
  if (end >= text.length) return text.length;
  const back = Math.max(from + 1, end - LINE_SLACK);
  const line = part(text, back, end + 1).lastIndexOf("\n");
  if (line >= 0) end = back + line;
  const code = part(text, end - 1, end).charCodeAt(0);
  if (code >= 0xd800 && code < 0xdc00) end--;
  return end;
}

/** The next share starts past the line's end its previous one was cut at: each share is drawn as a block. */
function nextStart(text: WholeText, end: number): number {
  return end < text.length && part(text, end, end + 1) === "\n" ? end + 1 : end;
}

export interface DrawnShares {
  shares: string[];
  /** UTF-8 kilobytes of what is drawn, while some is not; null once it is all drawn. */
  cutKb: number | null;
}

/** The first `count` shares of `text` (at least one), each up to `limit` characters. */
export function drawnShares(text: WholeText, count: number, limit = SHOWN_CHARS): DrawnShares {
  const shares: string[] = [];
  let bytes = 0;
  let from = 0;
  do {
    const end = shareEnd(text, from, limit);
    const share = part(text, from, end);
    shares.push(share);
    bytes += utf8Bytes(share);
    from = nextStart(text, end);
  } while (shares.length < count && from < text.length);
  return { shares, cutKb: from < text.length ? Math.max(1, Math.round(bytes / 1024)) : null };
}

/** How many shares are drawn when the one that holds the text up to `to` is: at least `count`. */
export function sharesReaching(text: WholeText, to: number, count: number, limit = SHOWN_CHARS): number {
  let shares = 0;
  let from = 0;
  while (from < text.length && (from < to || shares < count)) {
    from = nextStart(text, shareEnd(text, from, limit));
    shares++;
  }
  return Math.max(1, shares);
}

/**
 * Shares past what is drawn that a search's hit may draw at once, up to its own; a hit further on is
 * drawn alone, after a gap, since drawing every share before it could take seconds (a 50 MB text).
 */
export const HIT_REACH = 2;

/** The index of the share that holds the text at `at`. */
export const shareIndex = (text: WholeText, at: number, limit = SHOWN_CHARS): number =>
  sharesReaching(text, at, 0, limit) - 1;

/** Share `index` of `text`, cut as `drawnShares` cuts it, without building those before it. */
export function shareAt(text: WholeText, index: number, limit = SHOWN_CHARS): string {
  let from = 0;
  for (let at = 0; at < index && from < text.length; at++)
    from = nextStart(text, shareEnd(text, from, limit));
  return part(text, from, shareEnd(text, from, limit));
}

/** Where the first match of `pattern` (not global) in `text` ends; -1 for none. Across a seam too. */
export function matchEnd(text: WholeText, pattern: RegExp): number {
  const pieces = typeof text === "string" ? [text] : text.pieces;
  let start = 0;
  for (let at = 0; at < pieces.length; at++) {
    const piece = pieces[at] as string;
    if (at > 0) {
      const tail = (pieces[at - 1] as string).slice(-SEAM_CHARS);
      const found = pattern.exec(`${tail}${piece.slice(0, SEAM_CHARS)}`);
      if (found && found.index < tail.length) return start - tail.length + found.index + found[0].length;
    }
    const found = pattern.exec(piece);
    if (found) return start + found.index + found[0].length;
    start += piece.length;
  }
  return -1;
}

/** The note under a text drawn cut: its words, and the size shown, kept on one line. */
export const longTextNote = (kb: number): [string, string] => [
  "Respuesta muy larga: se muestran los primeros ",
  `${kb.toLocaleString("es-MX")} KB`,
];

const FENCE = /^ {0,3}((`{3,}|~{3,}).*)$/gm;

/**
 * Shares of a Markdown text as they are rendered: one that starts inside a code block opens it again, so
 * that it reads as code and the block's closing line does not open a new one over the text after it.
 */
export function markdownShares(shares: readonly string[]): string[] {
  // The open block's first line (written again) and its fence.
  let opener = "";
  let open = "";
  return shares.map((share) => {
    const shown = open ? `${opener}\n${share}` : share;
    for (const [, line = "", fence = ""] of share.matchAll(FENCE)) {
      if (!open) [opener, open] = [line, fence];
      else if (fence[0] === open[0] && fence.length >= open.length && line.trim() === fence) open = "";
    }
    return shown;
  });
}
