import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Every style sheet of the app, as written (the test runner hands imported CSS over empty).
const source = join(import.meta.dirname, "..");
const sheets = Object.fromEntries(
  readdirSync(source, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".css"))
    .map((name) => [name, readFileSync(join(source, name), "utf8")]),
);

/** Selectors that make the page's root depend on what sits anywhere below it. */
const ROOT_HAS = /(?:^|[\s,{}>+~])(?:#app|body|html|:root)(?:[.#[:][\w-]*(?:\([^)]*\))?)*:has\(/;

describe("the app's style sheets", () => {
  it("hold no :has() on the page's root: every row added in the conversation would restyle the whole page", () => {
    expect(sheets["ui/theme.css"]).toContain("--bg");
    const offending = Object.entries(sheets)
      .filter(([, text]) => ROOT_HAS.test(text.replace(/\/\*[\s\S]*?\*\//g, "")))
      .map(([name]) => name);
    expect(offending).toEqual([]);
  });

  it.each([
    ["#app:has(> .banner) {}", true],
    ["body:has(.sheet) > main {}", true],
    [".x,\n:root:has(dialog[open]) {}", true],
    ["#app.dark:has(.x) {}", true],
    [".panel:has(> .banner) {}", false],
    [".under-banner > :not(.banner) {}", false],
  ])("the check reads %j as a root :has(): %s", (css, found) => {
    expect(ROOT_HAS.test(css)).toBe(found);
  });
});
