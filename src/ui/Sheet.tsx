import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { Owned } from "../platform/owned";
import { IconButton } from "./IconButton";
import { useBackEntry } from "./useBack";
import "./Sheet.css";

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalProps {
  label?: string;
  labelledBy?: string;
  role?: "dialog" | "alertdialog";
  class: string;
  /** Escape, the system's back gesture, and (when allowed) a tap on the scrim. */
  onClose: () => void;
  closeOnScrim?: boolean;
  /** It must be answered: going back does not close it. */
  waitsForAnswer?: boolean;
  children: ComponentChildren;
}

/** A native modal dialog: focus is trapped inside while it is open and goes back where it was after. */
export function Modal({
  label,
  labelledBy,
  role,
  class: className,
  onClose,
  closeOnScrim,
  waitsForAnswer,
  children,
}: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Read through refs so that a new callback on redraw does not reopen the dialog.
  const close = useRef(onClose);
  close.current = onClose;
  const scrimCloses = useRef(closeOnScrim);
  scrimCloses.current = closeOnScrim;
  useBackEntry(true, waitsForAnswer ? null : () => close.current());

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const previous = dialog.ownerDocument.activeElement;
    // A tap counts as one on the scrim only when it both starts and ends outside the panel.
    let pressedOnScrim = false;
    const onCancel = (event: Event) => {
      event.preventDefault();
      close.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Handled here so the browser does not close the dialog itself.
      event.preventDefault();
      close.current();
    };
    const onPointerDown = (event: Event) => {
      pressedOnScrim = event.target === dialog;
    };
    const onClick = (event: Event) => {
      if (scrimCloses.current && pressedOnScrim && event.target === dialog) close.current();
      pressedOnScrim = false;
    };
    // The browser may still close it on its own (a repeated back gesture); the owner must follow.
    const onClosed = () => close.current();
    const owned = new Owned();
    owned.listen(dialog, "cancel", onCancel);
    owned.listen(dialog, "keydown", onKeyDown);
    owned.listen(dialog, "pointerdown", onPointerDown);
    owned.listen(dialog, "click", onClick);
    owned.listen(dialog, "close", onClosed);
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    const first =
      dialog.querySelector<HTMLElement>("[data-autofocus]") ?? dialog.querySelector<HTMLElement>(focusable);
    first?.focus();
    return () => {
      owned.dispose();
      if (typeof dialog.close === "function") dialog.close();
      else dialog.removeAttribute("open");
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      class={`ui-modal ${className}`}
      role={role}
      aria-label={label}
      aria-labelledby={labelledBy}
    >
      <div class="ui-modal-panel">{children}</div>
    </dialog>
  );
}

/** A modal sheet: rises from the bottom on phones, centred on wide screens. */
export function Sheet({
  label,
  onClose,
  children,
  class: className,
}: {
  label: string;
  onClose: () => void;
  children: ComponentChildren;
  class?: string;
}) {
  return (
    <Modal
      label={label}
      class={className ? `ui-sheet ${className}` : "ui-sheet"}
      onClose={onClose}
      closeOnScrim
    >
      {children}
    </Modal>
  );
}

/** A sheet's title with its close button at the end of the row. */
export function SheetHead({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <header class="ui-sheet-head">
      <h2>{title}</h2>
      <IconButton icon="close" label="Cerrar" titled onClick={onClose} />
    </header>
  );
}
