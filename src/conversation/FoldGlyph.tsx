/** Which look a folded event gets: reasoning, a tool being run, or what came back. */
export type FoldKind = "thinking" | "tool" | "result";

export const foldKind = (kind: string): FoldKind => {
  if (kind === "thinking") return "thinking";
  return kind === "tool" ? "tool" : "result";
};

// Drawn like the app's icons (24 grid, round strokes), small: a bulb, a prompt, a return arrow.
const PATHS: Record<FoldKind, string> = {
  thinking:
    "M9 18h6M10 21h4M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z",
  tool: "M5 7l5 5-5 5M12 17h7",
  result: "M6 5v6a4 4 0 0 0 4 4h9M15 11l4 4-4 4",
};

/** The small sign before a fold's summary, so that a tool and its result read apart at a glance. */
export function FoldGlyph({ kind }: { kind: FoldKind }) {
  return (
    <svg
      class="conv-glyph"
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[kind]} />
    </svg>
  );
}
