// Claude's answers, its reasoning and the board's entries on the page: CommonMark with GitHub's tables and
// strike-through (markdownParser.ts), built into elements (markdownElements.ts). Every change of the text
// rebuilds only the top-level blocks the change can reach, so an answer that grows as Claude writes costs
// the parse and the elements of its last blocks, not of the whole answer.
import type { VNode } from "preact";
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { CopyPresses } from "./CopyButton";
import "./markdown.css";
import { buildBlocks, COPY_LABEL } from "./markdownElements";
import { normalizeText, type ParseEnv, parseMarkdown, type Token } from "./markdownParser";

/** One top-level block's elements, and where the text around it stood. */
interface ParsedBlock {
  nodes: Node[];
  /** Offset of the block's first line: where parsing starts again when the block is built anew. */
  start: number;
  /** Offset up to which the text decides the block; Infinity for the last one, which more text may change. */
  decidedBy: number;
}

/** Blocks that end at their own last line, whatever follows. */
const CLOSED_BY_THEMSELVES = new Set(["fence", "heading_open", "hr"]);
/** Blocks that a blank line after them ends, whatever follows it. */
const CLOSED_BY_A_BLANK = new Set(["paragraph_open", "table_open", "blockquote_open"]);

/** The first characters of a line that may begin a list item. */
const MARKER_START = /[-+*0-9]/;

/**
 * The offset from which on the text may still change a block that `next` follows: past the block for
 * those that end by themselves, past the blank line after it for those that a blank line ends, past the
 * first character of the next block after a blank line for a list or indented code (only an indented
 * line or a next item goes on with them), and otherwise past the next block's first line (a lazy
 * continuation may join it), and for a paragraph also its second one (a table's header and delimiter
 * row interrupt a paragraph together).
 */
function decidedBy(text: string, lineAt: (line: number) => number, block: Token, next: Token): number {
  const end = block.map?.[1] ?? 0;
  const nextLine = next.map?.[0] ?? end;
  if (CLOSED_BY_THEMSELVES.has(block.type)) return lineAt(end);
  // A block's lines may take in the blank lines after it (a list's do), so the text itself says.
  const blankBefore = nextLine > 0 && /^[ \t]*\n$/.test(text.slice(lineAt(nextLine - 1), lineAt(nextLine)));
  if (blankBefore) {
    if (CLOSED_BY_A_BLANK.has(block.type)) return lineAt(nextLine);
    let at = lineAt(nextLine);
    while (text[at] === " " || text[at] === "\t") at++;
    if (at < text.length && !MARKER_START.test(text[at] as string)) return at + 1;
  }
  return lineAt(block.type === "paragraph_open" ? nextLine + 2 : nextLine + 1);
}

/** Offsets of the starts of the lines of `text` from `base` on, then Infinity for the lines not there yet. */
function lineStarts(text: string, base: number): (line: number) => number {
  const starts = [base];
  for (let at = text.indexOf("\n", base); at >= 0; at = text.indexOf("\n", at + 1)) starts.push(at + 1);
  return (line) => starts[line] ?? Number.POSITIVE_INFINITY;
}

/** The top-level blocks of `text` from offset `base` (the start of a line) on, appended to `out`. */
function parseBlocks(doc: Document, text: string, base: number, env: ParseEnv, out: ParsedBlock[]): void {
  const tokens = parseMarkdown(base === 0 ? text : text.slice(base), env);
  const lineAt = lineStarts(text, base);
  const firsts: number[] = [];
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    if (depth === 0) firsts.push(i);
    depth += (tokens[i] as Token).nesting;
  }
  for (let b = 0; b < firsts.length; b++) {
    const first = tokens[firsts[b] as number] as Token;
    const next = tokens[firsts[b + 1] ?? tokens.length];
    out.push({
      nodes: buildBlocks(doc, tokens, firsts[b] as number, firsts[b + 1] ?? tokens.length),
      start: lineAt(first.map?.[0] ?? 0),
      decidedBy: next === undefined ? Number.POSITIVE_INFINITY : decidedBy(text, lineAt, first, next),
    });
  }
}

const hasReferences = (env: ParseEnv) =>
  env.references !== undefined && Object.keys(env.references).length > 0;

function commonPrefixLength(a: string, b: string): number {
  if (b.startsWith(a)) return a.length;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/**
 * Renders a text that changes, usually by growing at its end as Claude writes, into the elements of one
 * box. The blocks that the unchanged beginning of the text fully decides keep their very elements, and
 * only the rest is parsed and built again. Nothing is kept once the box leaves the page: a row drawn
 * again builds its elements anew, which costs less than the garbage collections of keeping them.
 */
class MarkdownRenderer {
  #text = "";
  readonly #blocks: ParsedBlock[] = [];
  /** Whether the text defines link references, which blocks anywhere before them may use. */
  #references = false;
  #box: Element | null = null;

  /** Makes `box` hold the rendering of `text`: the box this renderer showed into last, or an empty one. */
  show(box: Element, given: string): void {
    const text = normalizeText(given);
    if (box !== this.#box) {
      this.#box = box;
      this.#text = "";
      this.#blocks.length = 0;
      this.#references = false;
    } else if (text === this.#text) return;
    const same = commonPrefixLength(this.#text, text);
    let kept = 0;
    if (!this.#references)
      while (kept < this.#blocks.length && (this.#blocks[kept] as ParsedBlock).decidedBy <= same) kept++;
    const base = kept > 0 ? (this.#blocks[kept] as ParsedBlock).start : 0;
    for (const block of this.#blocks.splice(kept)) for (const node of block.nodes) box.removeChild(node);
    let env: ParseEnv = {};
    parseBlocks(box.ownerDocument, text, base, env, this.#blocks);
    if (kept > 0 && hasReferences(env)) {
      // A reference defined further on may be used by the blocks kept: the whole text is built again.
      box.textContent = "";
      this.#blocks.length = kept = 0;
      env = {};
      parseBlocks(box.ownerDocument, text, 0, env, this.#blocks);
    }
    this.#references = hasReferences(env);
    this.#text = text;
    for (let b = kept; b < this.#blocks.length; b++)
      for (const node of (this.#blocks[b] as ParsedBlock).nodes) box.appendChild(node);
  }
}

/**
 * Shows a Markdown text as one block container of paragraphs, code blocks, headings, rules, tables, lists
 * and quotes, whose elements it builds itself; an unchanged text is neither parsed nor rebuilt when the
 * parent redraws, and a text that grew is rebuilt from the blocks the change can reach on.
 */
export function Markdown({ text }: { text: string }): VNode {
  const box = useRef<HTMLDivElement>(null);
  const shown = useMemo(() => new MarkdownRenderer(), []);

  // A layout effect, not a class's mount: the hooks' layout effects all run before any class's
  // componentDidMount, and a parent's own (keeping its scroll at the end) must find the elements there.
  useLayoutEffect(() => {
    if (box.current) shown.show(box.current, text);
  }, [shown, text]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let presses: CopyPresses | undefined;
    // One listener for every copy button of the text (plain elements); their clicks, by keyboard too, rise here.
    const click = (event: MouseEvent) => {
      const button = event.target instanceof Element ? event.target.closest(".ui-copy") : null;
      const code = button?.parentElement?.querySelector("pre > code");
      if (!button || !code) return;
      presses ??= new CopyPresses();
      void presses.press(button, code.textContent ?? "", COPY_LABEL);
    };
    element.addEventListener("click", click);
    return () => {
      element.removeEventListener("click", click);
      presses?.dispose();
    };
  }, []);

  return useMemo(() => <div class="markdown" ref={box} />, []);
}
