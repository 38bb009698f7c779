import type { Signal } from "@preact/signals";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { watchMedia } from "../platform/dom";
import { Owned } from "../platform/owned";

/** From this width the menu is a fixed column beside the content, not a drawer over it. */
const WIDE = "(min-width: 768px)";

/**
 * The menu drawer of narrow screens, as a modal: while open the content behind it is inert and Escape
 * closes it; opening moves the focus into it (to the selected session, else its first control) and
 * closing gives the focus back to the burger. On wide screens there is no drawer, whatever `openFlag` says.
 */
export function useDrawer(openFlag: Signal<boolean>) {
  const panel = useRef<HTMLElement>(null);
  const burger = useRef<HTMLButtonElement>(null);
  const [wide, setWide] = useState(false);
  useLayoutEffect(() => {
    const media = watchMedia(WIDE, (matches) => {
      setWide(matches);
      // Widened while open: the column takes its place, and a later narrowing starts closed.
      if (matches) openFlag.value = false;
    });
    setWide(media.matches);
    return media.stop;
  }, [openFlag]);

  const open = openFlag.value && !wide;
  const wasOpen = useRef(false);
  useEffect(() => {
    const box = panel.current;
    if (open && !wasOpen.current && box) {
      const target =
        box.querySelector<HTMLElement>('[aria-current="true"]') ??
        box.querySelector<HTMLElement>("button:not([disabled]), input:not([disabled])");
      target?.focus();
    } else if (!open && wasOpen.current && box) {
      // Unless a sheet opened as the drawer closed and took the focus.
      if (!box.ownerDocument.activeElement?.closest("dialog")) burger.current?.focus();
    }
    wasOpen.current = open;
  }, [open]);

  useEffect(() => {
    const box = panel.current;
    if (!open || !box) return;
    const owned = new Owned();
    owned.listen<KeyboardEvent>(box.ownerDocument, "keydown", (event) => {
      // A sheet over the drawer handles its own Escape first.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      openFlag.value = false;
    });
    return () => owned.dispose();
  }, [open, openFlag]);

  return { open, panel, burger };
}
