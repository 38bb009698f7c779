// Text from outside sits in its own direction, so that a right-to-left override in a session's name
// cannot turn the app's own sentence around it, and a file name cannot pass for another.

const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/** A text from outside, isolated inside a sentence of the app's own (dialog questions are plain text). */
export function isolated(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

const CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Whether the text holds a direction control, which can make it read as something else. */
export const hasControls = (text: string): boolean => text.search(CONTROLS) !== -1;

/** A file name with its direction controls shown as what they are: "factura⟨U+202E⟩fdp.exe". */
export function visibleControls(name: string): string {
  return name.replace(
    CONTROLS,
    (control) => `⟨U+${(control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}⟩`,
  );
}

/** A file name inside a sentence of the app's own: isolated, with its direction controls shown. */
export const isolatedFileName = (name: string): string => isolated(visibleControls(name));

/**
 * A text from outside in a plain string the app goes on after (a server's sentence before "Reintentando…",
 * a tool's name before its excerpt): isolated when it holds direction controls, which could turn the
 * app's words around; as it came otherwise.
 */
export const guarded = (text: string): string => (hasControls(text) ? isolated(text) : text);
