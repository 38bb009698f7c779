import type { ComponentChildren } from "preact";

export type NoticeTone = "warning" | "error" | "info";

/** A short message in a coloured box; errors are announced at once, warnings politely. */
export function Notice({ tone, children }: { tone: NoticeTone; children: ComponentChildren }) {
  return (
    <div class={`notice notice-${tone}`} role={tone === "error" ? "alert" : "status"}>
      {children}
    </div>
  );
}
