import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { observeResize } from "../platform/dom";
import "./Notice.css";

export type NoticeTone = "warning" | "error" | "info";

/**
 * A short message in a coloured box; errors are announced at once, warnings politely.
 * Its words often come from the PC, so a long message is folded to its first lines, with a button
 * to read it whole; the button only shows where the fold really hides something.
 */
export function Notice({
  tone,
  children,
  extra,
}: {
  tone: NoticeTone;
  children: ComponentChildren;
  /** Below the message and never folded with it: a line of its own, a button. */
  extra?: ComponentChildren;
}) {
  const text = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useState(false);
  const [cut, setCut] = useState(false);

  useLayoutEffect(() => {
    const box = text.current;
    if (!box || opened) return;
    const measure = () => setCut(box.scrollHeight > box.clientHeight + 1);
    measure();
    return observeResize(box, measure);
  }, [opened, children]);

  let fold = "ui-notice-text ui-notice-folded";
  if (opened) fold = "ui-notice-text ui-notice-opened";
  return (
    <div class={`ui-notice ui-notice-${tone}`}>
      <div ref={text} class={fold} role={tone === "error" ? "alert" : "status"}>
        {children}
      </div>
      {(cut || opened) && (
        <button
          type="button"
          class="ui-notice-toggle"
          aria-expanded={opened}
          onClick={() => setOpened(!opened)}
        >
          {opened ? "Ver menos" : "Ver todo"}
        </button>
      )}
      {extra}
    </div>
  );
}
