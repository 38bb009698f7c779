/*
 * Drives a Sheet as a user would and checks what closes it and where the focus goes. Opener holds
 * the open state, so a close unmounts the sheet and runs Modal's cleanup, which is what gives the
 * focus back. Each test starts from openSheet, which returns the onClose spy, the opening button
 * and the dialog.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import { Sheet } from "./Sheet";

function Opener({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      {open && (
        <Sheet
          label="Nombre de la sesión"
          onClose={() => {
            onClose();
            setOpen(false);
          }}
        >
          <button type="button">Cancelar</button>
          <input aria-label="Nombre" data-autofocus />
        </Sheet>
      )}
    </>
  );
}

function openSheet() {
  const onClose = vi.fn();
  render(<Opener onClose={onClose} />);
  const opener = screen.getByRole("button", { name: "Abrir" });
  // fireEvent.click moves no focus, so the button is focused by hand: Modal remembers the element
  // that had the focus when it opened.
  opener.focus();
  fireEvent.click(opener);
  return { onClose, opener, dialog: screen.getByRole("dialog", { name: "Nombre de la sesión" }) };
}

describe("sheet", () => {
  it("opens as a modal with the focus on the marked field, and gives the focus back on close", () => {
    const { dialog, opener } = openSheet();
    expect(dialog.hasAttribute("open")).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Nombre" }));
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" })],
    [
      "the system's cancel",
      (dialog: HTMLElement) => fireEvent(dialog, new Event("cancel", { cancelable: true })),
    ],
    [
      "a tap on the scrim",
      (dialog: HTMLElement) => {
        // Modal takes a click as one on the scrim only if the press before it began on the dialog
        // itself.
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
  ])("%s closes it once", (_how, act) => {
    const { dialog, onClose } = openSheet();
    act(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a tap inside, or a drag that ends on the scrim, keeps it open", () => {
    const { dialog, onClose } = openSheet();
    fireEvent.click(screen.getByRole("textbox", { name: "Nombre" }));
    // The press on the field leaves pressedOnScrim false, so the click that lands on the dialog
    // does not count.
    fireEvent.pointerDown(screen.getByRole("textbox", { name: "Nombre" }));
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
  });
});
