import type { ComponentChildren } from "preact";
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useBackEntry } from "./useBack";
import "./actionsMenu.css";

/**
 * A header's actions beside its title. Where the header is wide they stand in the row; where it is
 * narrow (its container, under 560 px) they wait behind "Más", so the name always has room. They stay
 * drawn while the menu is closed (only out of sight), so a sheet one of them opened stays open with it.
 * Each action may carry a `ui-actions-label` text, shown only in the folded menu; `mark` says on "Más"
 * what one of them shows that the fold would hide (an alarm that is set).
 */
export function ActionsMenu({ children, mark }: { children: ComponentChildren; mark?: string }) {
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
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the menu from any of its buttons, and picking one does.
    <div
      ref={box}
      class={open ? "ui-actions ui-actions-open" : "ui-actions"}
      onClick={(event) => closeAfterAction(event, setOpen)}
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
        class="ui-secondary ui-actions-more"
        aria-expanded={open}
        aria-controls={menuId}
        onClick={() => setOpen(!open)}
      >
        Más
        {mark && (
          <>
            <span class="ui-actions-mark" aria-hidden="true" />
            <span class="ui-visually-hidden">{` (${mark})`}</span>
          </>
        )}
      </button>
      <div id={menuId} class="ui-actions-menu">
        {children}
      </div>
    </div>
  );
}

/** An action picked from the menu closes it; a click inside a sheet that action opened does not. */
function closeAfterAction(event: MouseEvent, setOpen: (open: boolean) => void): void {
  const target = event.target as Element | null;
  if (!target?.closest(".ui-actions-menu") || target.closest("dialog")) return;
  if (target.closest("button")) setOpen(false);
}
