import { guarded } from "../ui/bidi";
import { isSpace } from "../ui/chars";
import type { HistoryEvent } from "../wire/history";

/** How much of a folded event's text its one-line summary carries. */
export const SUMMARY_LENGTH = 140;

const TAG_WORD = "pasted_content";

/**
 * The user's message without the `<pasted_content …>` and `</pasted_content>` wrappers the terminal adds
 * around pasted text, trimmed. One pass: a tag that never closes means no later one can either.
 */
export function userText(text: string): string {
  let kept = "";
  let from = 0;
  let at = text.indexOf("<");
  while (at !== -1) {
    const word = text[at + 1] === "/" ? at + 2 : at + 1;
    if (text.startsWith(TAG_WORD, word)) {
      const end = text.indexOf(">", word + TAG_WORD.length);
      if (end === -1) break;
      kept += text.slice(from, at);
      from = end + 1;
      at = text.indexOf("<", from);
    } else {
      at = text.indexOf("<", at + 1);
    }
  }
  return (kept + text.slice(from)).trim();
}

function labelOf(event: HistoryEvent): string {
  if (event.kind === "thinking") return "Razonamiento";
  if (event.name) return event.name;
  return event.kind === "tool" ? "Herramienta" : "Resultado";
}

/** The text with whitespace runs collapsed to one space, trimmed, up to `limit` characters; reads no further. */
function collapsedStart(text: string, limit: number): string {
  let excerpt = "";
  let at = 0;
  while (excerpt.length < limit) {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
    if (at >= text.length) break;
    if (excerpt) excerpt += " ";
    const stop = Math.min(text.length, at + limit - excerpt.length);
    let end = at;
    while (end < stop && !isSpace(text.charCodeAt(end))) end++;
    excerpt += text.slice(at, end);
    at = end;
  }
  return excerpt.slice(0, limit);
}

/** The one line a folded event (reasoning, tool, result) shows while closed. */
export function summaryOf(event: HistoryEvent): string {
  const more = event.text.length > SUMMARY_LENGTH ? "…" : "";
  return `${guarded(labelOf(event))}: ${guarded(collapsedStart(event.text, SUMMARY_LENGTH))}${more}`;
}
