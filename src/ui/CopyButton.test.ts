/*
 * Presses a copy button built as a plain element and follows its label and text through success
 * and failure. The clipboard write is mocked to resolve or reject, and fake timers control when
 * the button returns to its resting text.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CopyPresses, copyButton } from "./CopyButton";

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the copy button", () => {
  it.each([
    ["copied", () => Promise.resolve(), "Copiado"],
    ["refused", () => Promise.reject(new Error("denied")), "No se pudo copiar"],
  ])("%s: says so for a moment, then reads 'Copiar' again", async (_what, write, said) => {
    vi.useFakeTimers();
    const written = vi.spyOn(navigator.clipboard, "writeText").mockImplementation(write);
    const presses = new CopyPresses();
    const made = copyButton(document, "Copiar el código");
    made.addEventListener("click", () => void presses.press(made, "npm test\n\tls", "Copiar el código"));
    document.body.append(made);
    const button = screen.getByRole("button", { name: "Copiar el código" });
    expect(button.textContent).toBe("Copiar");

    // The async `act` lets the mocked write settle, since the button changes only after that
    // promise resolves or rejects.
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
    expect(written).toHaveBeenCalledWith("npm test\n\tls");
    expect(screen.getByRole("button", { name: said }).textContent).toBe(said);

    // Matches the 1500 ms the message stays; a shorter advance would leave it showing.
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByRole("button", { name: "Copiar el código" }).textContent).toBe("Copiar");
  });
});
