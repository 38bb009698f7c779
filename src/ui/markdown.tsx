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
 * How much text the renderers that no box shows may keep built, all together: about 35 000 elements of
 * ordinary answers. Past it the renderer left longest ago lets its elements go and builds them again
 * when next shown, so that a long session's conversation does not hold every answer it ever drew.
 */
export const MAX_RESTING_CHARS = 1_000_000;

/**
 * The renderers that no box shows and that still hold their elements, the one left longest ago first,
 * with the characters each counts. Held weakly: a renderer its owner let go takes its elements with it.
 */
const resting = new Map<number, { renderer: WeakRef<MarkdownRenderer>; chars: number }>();
let restingChars = 0;
let renderers = 0;
const letGo = new FinalizationRegistry<number>(wake);

function wake(key: number): void {
  const entry = resting.get(key);
  if (entry === undefined) return;
  resting.delete(key);
  restingChars -= entry.chars;
}

/**
 * Renders a text that changes, usually by growing at its end as Claude writes, into the elements of one
 * box. The blocks that the unchanged beginning of the text fully decides keep their very elements, and
 * only the rest is parsed and built again. Kept by the caller, it also keeps the elements while no box
 * shows them (up to `MAX_RESTING_CHARS` for all renderers), so that a text drawn again after leaving the
 * page is neither parsed nor built again.
 */
export class MarkdownRenderer {
  #text = "";
  #done = false;
  readonly #blocks: ParsedBlock[] = [];
  /** Whether the text defines link references, which blocks anywhere before them may use. */
  #references = false;
  #box: Element | null = null;
  #key = 0;

  /** Makes `box` (an empty element, or the one this renderer showed into last) hold the rendering of `text`. */
  show(box: Element, given: string): void {
    wake(this.#key);
    const text = normalizeText(given);
    // Still in place when nothing else has emptied or filled the box since.
    let inPlace = box === this.#box && box.firstChild === (this.#blocks[0]?.nodes[0] ?? null);
    if (this.#done && text === this.#text) {
      if (!inPlace) this.#fill(box);
      return;
    }
    const same = commonPrefixLength(this.#text, text);
    let kept = 0;
    if (!this.#references)
      while (kept < this.#blocks.length && (this.#blocks[kept] as ParsedBlock).decidedBy <= same) kept++;
    const base = kept > 0 ? (this.#blocks[kept] as ParsedBlock).start : 0;
    const dropped = this.#blocks.splice(kept);
    let env: ParseEnv = {};
    parseBlocks(box.ownerDocument, text, base, env, this.#blocks);
    if (kept > 0 && hasReferences(env)) {
      // A reference defined further on may be used by the blocks kept: the whole text is built again.
      this.#blocks.length = 0;
      env = {};
      parseBlocks(box.ownerDocument, text, 0, env, this.#blocks);
      inPlace = false;
    }
    this.#references = hasReferences(env);
    this.#text = text;
    this.#done = true;
    if (!inPlace) {
      this.#fill(box);
      return;
    }
    for (const block of dropped) for (const node of block.nodes) box.removeChild(node);
    for (let b = kept; b < this.#blocks.length; b++)
      for (const node of (this.#blocks[b] as ParsedBlock).nodes) box.appendChild(node);
  }

  /** No box shows the elements any more; they are kept while the limit allows. */
  rest(): void {
    if (!this.#done) return;
    if (this.#key === 0) {
      this.#key = ++renderers;
      letGo.register(this, this.#key);
    }
    wake(this.#key);
    resting.set(this.#key, { renderer: new WeakRef(this), chars: this.#text.length });
    restingChars += this.#text.length;
    for (const [key, { renderer }] of resting) {
      if (restingChars <= MAX_RESTING_CHARS) break;
      wake(key);
      const held = renderer.deref();
      if (held !== undefined) held.#forget();
    }
  }

  #forget(): void {
    this.#text = "";
    this.#done = false;
    this.#blocks.length = 0;
    this.#references = false;
    this.#box = null;
  }

  #fill(box: Element): void {
    if (box.firstChild !== null) box.textContent = "";
    for (const block of this.#blocks) for (const node of block.nodes) box.appendChild(node);
    this.#box = box;
  }
}

interface MarkdownProps {
  text: string;
  renderer?: MarkdownRenderer;
}

/**
 * Shows a Markdown text as one block container of paragraphs, code blocks, headings, rules, tables, lists
 * and quotes, whose elements it builds itself; an unchanged text is neither parsed nor rebuilt
 * when the parent redraws, and a text that grew is rebuilt from its last blocks on. A `renderer` kept by
 * the caller outlives the component, so that a text drawn again after leaving the page takes back the
 * elements it had.
 */
export function Markdown({ text, renderer }: MarkdownProps): VNode {
  const box = useRef<HTMLDivElement>(null);
  const shown = useMemo(() => renderer ?? new MarkdownRenderer(), [renderer]);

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
      // Only a renderer kept by the caller is ever shown again.
      if (shown === renderer) shown.rest();
    };
  }, [shown]);

  return useMemo(() => <div class="markdown" ref={box} />, []);
}
