/*
 * Renders conversation rows into a test page and reads back what a reader would meet there: text,
 * folds, the note about a cut text, and the copy and "Mostrar más" buttons. The first two groups
 * drive the row component, passing in the set of open folds and the map of drawn shares so that a
 * second mount can pick up where the first left off. The last group calls the text-cutting
 * functions directly with tiny limits, where each cut can be counted by hand. Rows redraw after a
 * tap, so results of a tap are mostly awaited, while what a fresh mount must already show is read
 * at once.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { PiecedText } from "../platform/jsonReader";
import type { HistoryEvent, HistoryEventId } from "../wire/history";
import { EventRow } from "./EventRow";
import type { ConversationEvent } from "./historyEvent";
import { drawnShares, markdownShares, matchEnd, SHOWN_CHARS, sharesReaching, shownText } from "./longText";

/**
 * Without a name the event keeps name undefined, and a tool row then begins its summary with
 * "Herramienta: " instead of, say, "Bash: ".
 */
const ev = (id: HistoryEventId, kind: string, text: string, name?: string): HistoryEvent => ({
  id,
  kind,
  text,
  name,
});

/**
 * The set and the map are the memory a row has beyond its own life. By default each call gets
 * empty ones; a test that unmounts and draws again must pass the same object both times.
 */
function rows(
  events: ConversationEvent[],
  openFolds = new Set<HistoryEventId>(),
  shownShares = new Map<HistoryEventId, number>(),
) {
  return render(
    <div>
      {events.map((event) => (
        <EventRow key={event.id} event={event} openFolds={openFolds} shownShares={shownShares} />
      ))}
    </div>,
  );
}

/** A fold found by the start of its summary, as the user meets it: a button that opens a body. */
function fold(summaryStart: string) {
  // getByRole throws when no button or more than one matches, so the start given must single out
  // one fold on the page.
  const button = screen.getByRole("button", { name: (name) => name.startsWith(summaryStart) });
  // The summary is read once, here, while open, tap and body look at the button when they are
  // called. The helper holds that one element, so after an unmount the fold has to be looked up
  // again.
  return {
    summary: button.textContent,
    open: () => button.getAttribute("aria-expanded") === "true",
    tap: () => fireEvent.click(button),
    // The body is the element right after the button. A closed fold has none, which gives
    // undefined rather than an empty string.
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
    // The pasted_content wrapper and the spaces around it are dropped from a user's message,
    // leaving just the inner text.
    const bubble = container.querySelector(".conv-user .conv-bubble");
    expect(bubble?.textContent).toBe("mi texto");
    expect(container.textContent).not.toContain("pasted_content");
    expect(screen.getByText("hecho").tagName).toBe("STRONG");
    expect(screen.getByText("Sesión reanudada")).toBeTruthy();
    const folds = screen.getAllByRole("button", { expanded: false });
    // Summaries keep Markdown as typed, asterisks included; the reasoning is formatted in the
    // opened body.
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
    // Read without waiting: the fold must be open in the first draw after the remount, from the id
    // left in openFolds.
    expect(fold("Bash: ls").open()).toBe(true);
    expect(fold("Bash: ls").body()).toBe("ls");
    expect(fold("Bash: pwd").open()).toBe(false);
    fold("Bash: ls").tap();
    // Closing has to take the id out of the shared set, or the next mount would open the fold
    // again.
    await waitFor(() => expect(openFolds.has(1)).toBe(false));
  });

  it("opens a fold on a tap and shows the whole text; reasoning as Markdown", async () => {
    // The repeated part alone is 25 × 12 = 300 characters on one line, long enough for the summary
    // to be shortened with "…" while the body keeps everything.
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
    // Covers raw HTML tags, an inline event handler and a Markdown link with a javascript:
    // address, so both the plain and the Markdown rows have something to refuse.
    const hostile = '<script>alert(1)</script><img src=x onerror="alert(1)"> [mira](javascript:alert(1))';
    const { container } = rows([
      ev(1, "user", hostile),
      ev(2, "text", hostile),
      ev(3, "notice", hostile),
      ev(4, "tool", hostile),
    ]);
    // The tool's text is not in the page until its fold opens, so this must come before the checks
    // over the whole container.
    fold("Herramienta: ").tap();
    await waitFor(() => expect(container.querySelector("pre")?.textContent).toBe(hostile));
    expect(container.querySelector("script, img, [onerror]")).toBeNull();
    expect(container.querySelector("a")).toBeNull();
    // By default the text queries skip script and style elements; ignore: false makes the search
    // cover every element.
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
    // Each line is 99 characters plus its newline, so 100. SHOWN_CHARS / 100 + 50 of them pass the
    // limit by about 5,000 characters, which puts the last line well beyond the cut.
    const line = `${"x".repeat(99)}\n`;
    const whole = `primera línea\n${line.repeat(SHOWN_CHARS / 100 + 50)}última línea`;
    const written = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    const { container } = rows([ev(1, kind, whole)]);
    if (folded) {
      // A closed fold draws no note about the cut; it appears with the body.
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
    // The first piece is by itself longer than a share, so the drawn part can be filled without
    // the second. The event's text holds just that piece, and copying must join both from whole.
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

/** A text of some 2.5 shares: a first line, numbered lines of 100 characters, and a last line. */
const LINES = Math.round((SHOWN_CHARS * 2.5) / 100);
const longText = () => {
  // The space after the number is part of each mark: "linea 40 " cannot be mistaken for "linea 400
  // ". Padding to 99 and joining with a newline gives 100 characters a line.
  const lines = Array.from({ length: LINES }, (_, i) => `linea ${i} `.padEnd(99, "x"));
  return `primera línea\n${lines.join("\n")}\núltima línea`;
};

describe("a long text drawn a share at a time", () => {
  it.each([
    ["an answer", "text", ""],
    ["a tool's output, once unfolded", "tool", "Herramienta: "],
  ])(
    '%s: "Mostrar más" draws the next share below the ones drawn, until it is all drawn',
    async (_name, kind, folded) => {
      const whole = longText();
      const { container } = rows([ev(1, kind, whole)]);
      if (folded) fold(folded).tap();
      const note = await screen.findByRole("note");
      expect(note.textContent).toContain("se muestran los primeros 32 KB");
      expect(container.textContent).not.toContain("linea 400 ");
      // Markdown puts the first line in a p and a tool's output in a pre. The element itself is
      // kept, to check later that drawing more did not replace it.
      const firstShare = screen.getByText((text) => text.includes("primera línea"), { selector: "p, pre" });

      fireEvent.click(screen.getByRole("button", { name: "Mostrar más" }));
      await waitFor(() => expect(note.textContent).toContain("se muestran los primeros 64 KB"));
      expect(container.textContent).toContain("linea 400 ");
      expect(container.textContent).not.toContain("última línea");
      // The share drawn first is the very element it was: the new one came after it.
      expect(firstShare.isConnected).toBe(true);

      fireEvent.click(screen.getByRole("button", { name: "Mostrar más" }));
      await waitFor(() => expect(container.textContent).toContain("última línea"));
      expect(screen.queryByRole("note")).toBeNull();
      expect(screen.queryByRole("button", { name: "Mostrar más" })).toBeNull();
      expect(screen.getByRole("button", { name: "Copiar todo" })).toBeTruthy();
      // Every line is drawn once, in order.
      const body = [...container.querySelectorAll(".markdown, pre")]
        .map((share) => share.textContent)
        .join("");
      // A line lost, repeated or split where two shares meet would break this list, as the shares
      // are joined with nothing between them.
      const drawn = body.match(/linea \d+ /g) ?? [];
      expect(drawn).toEqual(Array.from({ length: LINES }, (_, i) => `linea ${i} `));
    },
  );

  it("a row drawn again draws as much as it had drawn", async () => {
    const shownShares = new Map<HistoryEventId, number>();
    const events = [ev(1, "text", longText())];
    const first = rows(events, undefined, shownShares);
    fireEvent.click(await screen.findByRole("button", { name: "Mostrar más" }));
    await waitFor(() => expect(screen.getByRole("note").textContent).toContain("los primeros 64 KB"));
    first.unmount();

    const { container } = rows(events, undefined, shownShares);
    // Read at once: the second mount must start from the two shares recorded in shownShares, with
    // no new tap.
    expect(screen.getByRole("note").textContent).toContain("se muestran los primeros 64 KB");
    expect(container.textContent).toContain("linea 400 ");
  });

  it.each([
    ["in one string", (text: string) => ev(1, "text", text)],
    [
      "in pieces, in a later one",
      (text: string) => {
        const cut = text.indexOf("linea 200 ");
        return {
          ...ev(1, "text", text.slice(0, cut)),
          whole: new PiecedText([text.slice(0, cut), text.slice(cut)]),
        };
      },
    ],
  ])("a search's hit past what is drawn of a text %s is drawn, then shown", async (_name, event) => {
    const whole = longText();
    const shownShares = new Map<HistoryEventId, number>();
    const showHit = vi.fn();
    const hitPattern = () => /linea 650 /;
    render(
      <EventRow
        event={event(whole)}
        openFolds={new Set()}
        shownShares={shownShares}
        hit
        showHit={showHit}
        hitPattern={hitPattern}
      />,
    );
    await waitFor(() => expect(showHit).toHaveBeenCalledTimes(1));
    const row = showHit.mock.calls[0]?.[0] as Element;
    expect(row.textContent).toContain("linea 650 ");
    expect(row.textContent).not.toContain("última línea");
    expect(screen.getByRole("note").textContent).toContain("se muestran los primeros 64 KB");
    // The share drawn for the hit is recorded like one asked for by a tap, so a later mount draws
    // both.
    expect(shownShares.get(1)).toBe(2);
  });

  it("a search's hit far past what is drawn is drawn alone after a gap, the rest before it not at all", async () => {
    // Two long texts make about five shares, with the hit at the very end.
    const whole = `${longText()}\n${longText()}\nfin lejano`;
    const shownShares = new Map<HistoryEventId, number>();
    const showHit = vi.fn();
    render(
      <EventRow
        event={ev(1, "text", whole)}
        openFolds={new Set()}
        shownShares={shownShares}
        hit
        showHit={showHit}
        hitPattern={() => /fin lejano/}
      />,
    );
    await waitFor(() => expect(showHit).toHaveBeenCalledTimes(1));
    const row = showHit.mock.calls[0]?.[0] as Element;
    expect(row.textContent).toContain("fin lejano");
    expect(row.textContent).toContain("…");
    // Drawing everything up to the hit would take about five shares' worth of characters; staying
    // under 2.5 shows that the middle was left out.
    expect(row.textContent?.length).toBeLessThan(SHOWN_CHARS * 2.5);
    expect(screen.getByRole("note").textContent).toContain("se muestran los primeros 32 KB");
    // A part drawn after a gap does not count as a share, so neither the note nor the map moves on
    // from the first one.
    expect(shownShares.get(1)).toBeUndefined();
  });

  it("a search's hit in the drawn share draws nothing more", async () => {
    const showHit = vi.fn();
    render(
      <EventRow
        event={ev(1, "text", longText())}
        openFolds={new Set()}
        shownShares={new Map()}
        hit
        showHit={showHit}
        hitPattern={() => /linea 20 /}
      />,
    );
    await waitFor(() => expect(showHit).toHaveBeenCalledTimes(1));
    expect(screen.getByRole("note").textContent).toContain("se muestran los primeros 32 KB");
  });
});

describe("the part of a long text that is drawn", () => {
  it.each([
    ["a text within the size, whole", "hola\nmundo", 10, "hola\nmundo", null],
    ["a longer one, cut at its last line's end", "uno\ndos\ntres", 9, "uno\ndos", 1],
    ["no line's end near: cut at the size", "abcdefghij", 4, "abcd", 1],
    ["never half of a character of two code units", "abc😀def", 4, "abc", 1],
  ])("%s", (_name, text, limit, shown, kb) => {
    // cutKb is null when nothing was cut. With limit 9, "uno\ndos\ntres" is cut at the newline at
    // index 7, and those 7 bytes count as 1 KB. The emoji takes code units 3 and 4, so a limit of
    // 4 would split it and the cut moves back to 3.
    expect(shownText(text, limit)).toEqual({ text: shown, cutKb: kb });
  });

  it("counts the kilobytes shown as UTF-8", () => {
    // The limit counts characters and the figure counts bytes: 2,048 letters of two bytes each are
    // 4,096 bytes, so 4 KB.
    expect(shownText("ñ".repeat(4096), 2048).cutKb).toBe(4);
  });

  // Cuts are rising positions in the text. For "abcdefghij", cuts 2, 4 and 5 give "ab", "cd", "e"
  // and "fghij".
  const pieced = (text: string, ...cuts: number[]) =>
    new PiecedText([0, ...cuts].map((at, i) => text.slice(at, [...cuts, text.length][i])));

  it.each([
    ["lines, whole", "uno\ndos\ntres\ncuatro", 8, 3, ["uno\ndos", "tres", "cuatro"], null],
    ["lines, the first two", "uno\ndos\ntres\ncuatro", 8, 2, ["uno\ndos", "tres"], 1],
    ["no line's end: cut at the size", "abcdefghij", 4, 3, ["abcd", "efgh", "ij"], null],
  ])("shares of %s", (_name, text, limit, count, shares, kb) => {
    // With limit 8, the first share ends at the newline at 7, the second runs from 8 to the
    // newline at 12, and "cuatro" is the rest. The newline at a cut belongs to neither share.
    // Asking for two shares leaves text over, so a size is given.
    expect(drawnShares(text, count, limit)).toEqual({ shares, cutKb: kb });
    // The same shares from the text in pieces, the seams falling inside shares and at their cuts.
    expect(drawnShares(pieced(text, 2, 4, 5), count, limit)).toEqual({ shares, cutKb: kb });
  });

  it.each([
    ["in the first share", "uno", 1],
    ["in the second", "tres", 2],
    ["across the cut between two", "dos\ntr", 2],
    ["in the last", "cuatro", 3],
  ])("a match %s is drawn by as many shares", (_name, word, shares) => {
    const text = "uno\ndos\ntres\ncuatro";
    // Cuts at 2 and 9 split "uno", "tres" and the match that spans two lines, so a match must be
    // found across a seam too.
    for (const whole of [text, pieced(text, 2, 9)]) {
      const end = matchEnd(whole, new RegExp(word));
      expect(end).toBe(text.indexOf(word) + word.length);
      // The end of the match decides, not its start: "dos\ntr" starts at 4 in the first share but
      // ends at 10, in the second, so two are needed.
      expect(sharesReaching(whole, end, 1, 8)).toBe(shares);
    }
    // No match gives -1, which cannot be confused with an end position.
    expect(matchEnd(text, /cinco/)).toBe(-1);
  });

  it.each([
    ["no code", ["a", "b"], ["a", "b"]],
    ["a block closed within its share", ["```\nx\n```", "b"], ["```\nx\n```", "b"]],
    [
      "a block the cut falls in, opened again",
      ["t\n```ts\nx", "y\n```\nz", "w"],
      ["t\n```ts\nx", "```ts\ny\n```\nz", "w"],
    ],
    [
      "a longer fence, closed only by as long a one",
      ["````\n```", "x\n````"],
      ["````\n```", "````\nx\n````"],
    ],
  ])("Markdown shares: %s", (_name, shares, shown) => {
    // Each share is rendered as Markdown on its own, so one that starts inside a code block needs
    // the opening fence again, with its language and length. The share before is left unclosed,
    // since Markdown lets a fence run to the end. Once the block is closed, later shares stay as
    // they are.
    expect(markdownShares(shares)).toEqual(shown);
  });
});
