import type { ComponentChildren } from "preact";
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useBackEntry } from "../ui/useBack";

/**
 * The chat header's actions beside its name. Where the pane is wide they stand in the row; where it is
 * narrow they wait behind "Más", so the contact's name always has room. They stay drawn while the menu is
 * closed (only out of sight), so a sheet one of them opened stays open with it.
 */
export function ChatActions({ children }: { children: ComponentChildren }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  useLayoutEffect(() => {
    const element = box.current;
    if (!open || !element) return;
    const doc = element.ownerDocument;
    const onPointerDown = (event: Event) => {
      if (!element.contains(event.target as Node)) setOpen(false);
    };
    doc.addEventListener("pointerdown", onPointerDown);
    return () => doc.removeEventListener("pointerdown", onPointerDown);
  }, [open]);

  const close = () => {
    setOpen(false);
    toggle.current?.focus();
  };
  useBackEntry(open, close);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the menu from any of its buttons.
    <div
      ref={box}
      class={open ? "messages-actions messages-actions-open" : "messages-actions"}
      onKeyDown={(event) => {
        if (event.key === "Escape" && open && !event.defaultPrevented) {
          event.preventDefault();
          close();
        }
      }}
    >
      <button
        ref={toggle}
        type="button"
        class="ui-secondary messages-more"
        aria-expanded={open}
        aria-controls={menuId}
        onClick={() => setOpen(!open)}
      >
        Más
      </button>
      <div id={menuId} class="messages-actions-menu">
        {children}
      </div>
    </div>
  );
}
