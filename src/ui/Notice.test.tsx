/*
 * Checks when Notice folds its message and offers the button that opens it, in a DOM without
 * layout. The two height getters are computed from the text's length and the folded class, so the
 * component's own measuring code runs as it is. The observer stub gathers callbacks in `resized`:
 * a test plays a change of width by altering `perLine` and then calling them.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubResizeObserver } from "../test/resizeObserver";
import { Notice, type NoticeTone } from "./Notice";

// happy-dom lays nothing out: a box reports its text's height at `perLine` characters a line, 20 px each;
// folded, it shows three lines.
let perLine = 40;
let resized: (() => void)[] = [];
const textHeight = (element: HTMLElement) => Math.ceil((element.textContent?.length ?? 0) / perLine) * 20;

beforeEach(() => {
  perLine = 40;
  // A plain function, because the getter needs the element it is read from as `this`; an arrow
  // function would not receive it.
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
    return textHeight(this);
  });
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    const height = textHeight(this);
    // With 40 characters a line, 200 characters take 5 lines: 100 px of text against 60 shown, so
    // the fold cuts. A text of one line measures 20 both ways and gets no button.
    return this.classList.contains("ui-notice-folded") ? Math.min(60, height) : height;
  });
  resized = stubResizeObserver();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const traceback = `Falló ${"C:/Users/prueba/".repeat(20)} ${"línea del error ".repeat(150)}`;
const toggle = () => screen.queryByRole("button", { name: /^Ver (todo|menos)$/ });

describe("Notice", () => {
  it.each<[NoticeTone, string]>([
    ["error", "alert"],
    ["warning", "status"],
    ["info", "status"],
  ])("a short %s notice is shown whole, announced as %s, with nothing to open", (tone, role) => {
    render(<Notice tone={tone}>Sin conexión con la PC.</Notice>);
    expect(screen.getByRole(role).textContent).toBe("Sin conexión con la PC.");
    expect(toggle()).toBeNull();
  });

  it("folds a long one to its first lines, opens it whole on 'Ver todo' and folds it again", () => {
    render(<Notice tone="error">{traceback}</Notice>);
    const text = screen.getByRole("alert");
    // Folding is only a class: the whole text stays in the document for screen readers.
    expect(text.textContent).toBe(traceback);
    expect(text.classList.contains("ui-notice-folded")).toBe(true);
    expect(toggle()?.getAttribute("aria-expanded")).toBe("false");

    fireEvent.click(screen.getByRole("button", { name: "Ver todo" }));
    expect(text.classList.contains("ui-notice-folded")).toBe(false);
    expect(screen.getByRole("button", { name: "Ver menos" }).getAttribute("aria-expanded")).toBe("true");

    fireEvent.click(screen.getByRole("button", { name: "Ver menos" }));
    expect(text.classList.contains("ui-notice-folded")).toBe(true);
    expect(screen.getByRole("button", { name: "Ver todo" })).toBeTruthy();
  });

  it("offers the button only while the fold hides something: a new text, a wider screen", () => {
    const { rerender } = render(<Notice tone="warning">Reintentando…</Notice>);
    expect(toggle()).toBeNull();
    rerender(<Notice tone="warning">{"x".repeat(200)}</Notice>);
    expect(toggle()?.textContent).toBe("Ver todo");

    // Now 200 characters take 3 lines, 60 px, which the fold shows entirely. Changing the number
    // alone triggers nothing; the callbacks make Notice measure again.
    perLine = 80;
    act(() => {
      for (const callback of resized) callback();
    });
    expect(toggle()).toBeNull();
  });
});
