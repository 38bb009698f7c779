/*
 * Pins down the exact strings that summaryOf and userText return, mostly through tables of input
 * and expected output. Two tests instead compare the hand-written scanning with an equivalent
 * regular expression, so a change to either scan has to keep matching the pattern.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEvent } from "../wire/history";
import { summaryOf, userText } from "./summary";

const event = (kind: string, text: string, name?: string): HistoryEvent => ({ id: 1, kind, text, name });

describe("summaryOf", () => {
  // A thinking event ignores its name, and an empty name falls back to the generic label just as a
  // missing one does. In the last row label and text each get their own isolate pair, so a
  // direction override in one cannot reorder the other.
  it.each([
    ["thinking", "Pienso", "Bash", "Razonamiento: Pienso"],
    ["tool", "ls -la", "Bash", "Bash: ls -la"],
    ["tool", "ls -la", undefined, "Herramienta: ls -la"],
    ["tool", "ls -la", "", "Herramienta: ls -la"],
    ["tool_result", "total 0", undefined, "Resultado: total 0"],
    ["tool_result", "total 0", "Bash", "Bash: total 0"],
    ["tool", "ls\u202e", "Bash\u202e", "\u2068Bash\u202e\u2069: \u2068ls\u202e\u2069"],
  ])("labels %s named %s", (kind, text, name, summary) => {
    expect(summaryOf(event(kind, text, name))).toBe(summary);
  });

  it("collapses every whitespace run, line breaks included, and trims", () => {
    expect(summaryOf(event("tool", "\n  uno\t\tdos \r\n\n tres  \n"))).toBe("Herramienta: uno dos tres");
  });

  it("cuts a long text at 140 characters and marks it", () => {
    // The line breaks become one space, so 100 + 1 + 39 characters fill the limit of 140.
    const text = `${"a".repeat(100)}\n\n${"b".repeat(200)}`;
    expect(summaryOf(event("tool", text))).toBe(`Herramienta: ${"a".repeat(100)} ${"b".repeat(39)}…`);
  });

  it("marks a text longer than 140 characters even when its collapsed form is shorter", () => {
    // The mark depends on the raw length: 150 exceeds 140, although the collapsed text has only
    // 121 characters and loses no word.
    const text = `${"x".repeat(60)}${" ".repeat(30)}${"y".repeat(60)}`;
    expect(text).toHaveLength(150);
    expect(summaryOf(event("tool", text))).toBe(`Herramienta: ${"x".repeat(60)} ${"y".repeat(60)}…`);
  });

  it("does not mark a text of exactly 140 characters", () => {
    expect(summaryOf(event("tool", "z".repeat(140)))).toBe(`Herramienta: ${"z".repeat(140)}`);
  });

  it("agrees with collapsing by pattern on random texts (seed 7)", () => {
    let state = 7;
    const random = () => {
      // The modulus keeps state below 2147483648, so the quotient stays under 1 and the index into
      // pieces stays in range.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    const pieces = ["a", "palabra", " ", "  ", "\n", "\t", "\u00a0", "\u2028", "é", "x".repeat(150)];
    for (let round = 0; round < 500; round++) {
      const text = Array.from(
        { length: Math.floor(random() * 60) },
        () => pieces[Math.floor(random() * pieces.length)],
      ).join("");
      // Trimming comes before the cut, so an excerpt whose 140th character is a space keeps it;
      // collapsedStart must do the same.
      const excerpt = text.replace(/\s+/g, " ").trim().slice(0, 140);
      expect(summaryOf(event("tool", text))).toBe(`Herramienta: ${excerpt}${text.length > 140 ? "…" : ""}`);
    }
  });

  it("summarises an empty text", () => {
    expect(summaryOf(event("thinking", ""))).toBe("Razonamiento: ");
  });
});

describe("userText", () => {
  // Only the start of the tag word is compared, case included, so `<pasted_contentX>` is removed
  // too. In `<<pasted_content>>` the first `<` opens no tag and stays, leaving `<>`.
  it.each([
    ["<pasted_content>hola</pasted_content>", "hola"],
    ['  <pasted_content id="1" lines="3">\n uno\n</pasted_content>\n', "uno"],
    ["antes <pasted_content>medio</pasted_content> después", "antes medio después"],
    ["<pasted_content a>x</pasted_content><pasted_content b>y</pasted_content>", "xy"],
    ["a < b y <pasted_content>c</pasted_content>", "a < b y c"],
    ["<<pasted_content>>", "<>"],
    ["<pasted_contentX>libre", "libre"],
    ["<pasted_content sin cierre", "<pasted_content sin cierre"],
    ["<pasted>no es la etiqueta</pasted>", "<pasted>no es la etiqueta</pasted>"],
    ["<PASTED_CONTENT>mayúsculas</PASTED_CONTENT>", "<PASTED_CONTENT>mayúsculas</PASTED_CONTENT>"],
    ["< /pasted_content>", "< /pasted_content>"],
    ["  solo texto  ", "solo texto"],
  ])("%j gives %j", (text, shown) => {
    expect(userText(text)).toBe(shown);
  });

  it("agrees with the tag rule on input full of unclosed tags", () => {
    // With a closing `>` at the end, the first tag swallows everything before `fin`; without one,
    // the text comes back whole.
    const text = "<pasted_content".repeat(20000);
    const pattern = /<\/?pasted_content[^>]*>/g;
    expect(userText(`${text}>fin`)).toBe(`${text}>fin`.replace(pattern, "").trim());
    expect(userText(text)).toBe(text);
  });
});
