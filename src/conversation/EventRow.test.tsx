import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { PiecedText } from "../platform/jsonReader";
import type { HistoryEvent, HistoryEventId } from "../wire/history";
import { EventRow } from "./EventRow";
import type { ConversationEvent } from "./historyEvent";
import { SHOWN_CHARS, shownText } from "./longText";

const ev = (id: HistoryEventId, kind: string, text: string, name?: string): HistoryEvent => ({
  id,
  kind,
  text,
  name,
});

function rows(events: ConversationEvent[], openFolds = new Set<HistoryEventId>()) {
  return render(
    <div>
      {events.map((event) => (
        <EventRow key={event.id} event={event} openFolds={openFolds} />
      ))}
    </div>,
  );
}

/** A fold found by the start of its summary, as the user meets it: a button that opens a body. */
function fold(summaryStart: string) {
  const button = screen.getByRole("button", { name: (name) => name.startsWith(summaryStart) });
  return {
    summary: button.textContent,
    open: () => button.getAttribute("aria-expanded") === "true",
    tap: () => fireEvent.click(button),
    body: () => button.nextElementSibling?.textContent,
  };
}

describe("EventRow", () => {
  it("shows each kind its own way", () => {
    const { container } = rows([
      ev(1, "user", "  <pasted_content id=1>\nmi texto\n</pasted_content>  "),
      ev(2, "text", "Listo: **hecho**"),
      ev(3, "notice", "Sesión reanudada"),
      ev(4, "thinking", "Pienso *esto*"),
      ev(5, "tool", "ls -la", "Bash"),
      ev(6, "tool_result", "total 0"),
    ]);
    const bubble = container.querySelector(".conv-user .conv-bubble");
    expect(bubble?.textContent).toBe("mi texto");
    expect(container.textContent).not.toContain("pasted_content");
    expect(screen.getByText("hecho").tagName).toBe("STRONG");
    expect(screen.getByText("Sesión reanudada")).toBeTruthy();
    const folds = screen.getAllByRole("button", { expanded: false });
    expect(folds.map((button) => button.textContent)).toEqual([
      "Razonamiento: Pienso *esto*",
      "Bash: ls -la",
      "Resultado: total 0",
    ]);
  });

  it("a row drawn again opens the folds that were open when it left", async () => {
    const openFolds = new Set<HistoryEventId>();
    const events = [ev(1, "tool", "ls", "Bash"), ev(2, "tool", "pwd", "Bash")];
    const first = rows(events, openFolds);
    fold("Bash: ls").tap();
    await waitFor(() => expect(fold("Bash: ls").open()).toBe(true));
    first.unmount();

    rows(events, openFolds);
    expect(fold("Bash: ls").open()).toBe(true);
    expect(fold("Bash: ls").body()).toBe("ls");
    expect(fold("Bash: pwd").open()).toBe(false);
    fold("Bash: ls").tap();
    await waitFor(() => expect(openFolds.has(1)).toBe(false));
  });

  it("opens a fold on a tap and shows the whole text; reasoning as Markdown", async () => {
    const long = `${"línea larga ".repeat(25)}\nfin del resultado`;
    rows([ev(1, "tool", long), ev(2, "thinking", "Quizá **así**")]);
    const tool = fold("Herramienta: ");
    expect(tool.summary?.endsWith("…")).toBe(true);
    expect(tool.body()).toBeUndefined();

    tool.tap();
    await waitFor(() => expect(tool.body()).toBe(long));
    expect(tool.open()).toBe(true);

    fold("Razonamiento: ").tap();
    await waitFor(() => expect(screen.getByText("así").tagName).toBe("STRONG"));
    expect(screen.getAllByRole("button", { expanded: true })).toHaveLength(2);
  });

  it("shows hostile text as text", async () => {
    const hostile = '<script>alert(1)</script><img src=x onerror="alert(1)"> [mira](javascript:alert(1))';
    const { container } = rows([
      ev(1, "user", hostile),
      ev(2, "text", hostile),
      ev(3, "notice", hostile),
      ev(4, "tool", hostile),
    ]);
    fold("Herramienta: ").tap();
    await waitFor(() => expect(container.querySelector("pre")?.textContent).toBe(hostile));
    expect(container.querySelector("script, img, [onerror]")).toBeNull();
    expect(container.querySelector("a")).toBeNull();
    expect(
      screen.getAllByText((text) => text.includes("<script>alert(1)</script>"), { ignore: false }),
    ).not.toHaveLength(0);
    expect(container.querySelector(".conv-bubble")?.textContent).toBe(hostile);
    expect(container.querySelector(".conv-notice")?.textContent).toBe(hostile);
  });

  it.each([
    ["an answer", "text", ""],
    ["a message of the user", "user", ""],
    ["a tool's output, once unfolded", "tool", "Herramienta: "],
    ["reasoning, once unfolded", "thinking", "Razonamiento: "],
  ])("%s past the size is drawn cut, says so and copies whole", async (_name, kind, folded) => {
    const line = `${"x".repeat(99)}\n`;
    const whole = `primera línea\n${line.repeat(SHOWN_CHARS / 100 + 50)}última línea`;
    const written = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    const { container } = rows([ev(1, kind, whole)]);
    if (folded) {
      expect(screen.queryByRole("note")).toBeNull();
      fold(folded).tap();
    }
    const note = await screen.findByRole("note");
    expect(note.textContent).toContain("Respuesta muy larga: se muestran los primeros 32 KB");
    expect(container.textContent).toContain("primera línea");
    expect(container.textContent).not.toContain("última línea");
    fireEvent.click(screen.getByRole("button", { name: "Copiar todo" }));
    await screen.findByRole("button", { name: "Copiado" });
    expect(written).toHaveBeenCalledWith(whole);
    written.mockRestore();
  });

  it("a text that came in pieces is drawn from its first one, and copied whole", async () => {
    const first = `primera pieza\n${`${"x".repeat(99)}\n`.repeat(SHOWN_CHARS / 100 + 50)}`;
    const whole = new PiecedText([first, "segunda pieza"]);
    const written = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    const { container } = rows([{ ...ev(1, "text", first), whole }]);
    const note = await screen.findByRole("note");
    expect(note.textContent).toContain("Respuesta muy larga: se muestran los primeros 32 KB");
    expect(container.textContent).toContain("primera pieza");
    fireEvent.click(screen.getByRole("button", { name: "Copiar todo" }));
    await screen.findByRole("button", { name: "Copiado" });
    expect(written).toHaveBeenCalledWith(`${first}segunda pieza`);
    written.mockRestore();
  });
});

describe("the part of a long text that is drawn", () => {
  it.each([
    ["a text within the size, whole", "hola\nmundo", 10, "hola\nmundo", null],
    ["a longer one, cut at its last line's end", "uno\ndos\ntres", 9, "uno\ndos", 1],
    ["no line's end near: cut at the size", "abcdefghij", 4, "abcd", 1],
    ["never half of a character of two code units", "abc😀def", 4, "abc", 1],
  ])("%s", (_name, text, limit, shown, kb) => {
    expect(shownText(text, limit)).toEqual({ text: shown, cutKb: kb });
  });

  it("counts the kilobytes shown as UTF-8", () => {
    expect(shownText("ñ".repeat(4096), 2048).cutKb).toBe(4);
  });
});
