import type { ComponentChildren } from "preact";
import "./Notice.css";

export type NoticeTone = "warning" | "error" | "info";

/** A short message in a coloured box; errors are announced at once, warnings politely. */
export function Notice({ tone, children }: { tone: NoticeTone; children: ComponentChildren }) {
  return (
    <div class={`ui-notice ui-notice-${tone}`} role={tone === "error" ? "alert" : "status"}>
      {children}
    </div>
  );
}
