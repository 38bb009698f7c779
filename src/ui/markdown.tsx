// The app's own Markdown dialect: line-based, forgiving, no markup passed through.
// Everything is built as Preact elements from plain text, so "<" or "&" in an answer stays that character.
// Every scan is linear: cursors only move forward and remember where the next candidate is (or that none is left),
// so hostile lines (thousands of "*", "[" or backticks) cost no more than ordinary ones.
import type { ComponentChild, VNode } from "preact";
import { useMemo } from "preact/hooks";
import { CopyButton } from "./CopyButton";
import "./markdown.css";
import { isSpace } from "./chars";

const HASH = 35;
const PAREN_OPEN = 40;
const PAREN_CLOSE = 41;
const STAR = 42;
const PLUS = 43;
const DASH = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const GT = 62;
const BRACKET_OPEN = 91;
const BACKSLASH = 92;
const UNDERSCORE = 95;
const BACKTICK = 96;
const PIPE = 124;

function isLineBreak(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

// ---- Inline formatting ----

/** The formatted pieces of one line: plain text, code spans, bold and italic runs, web links. */
export function renderInline(text: string): ComponentChild[] {
  const out: ComponentChild[] = [];
  const n = text.length;
  // Forward-only cursors; each is recomputed only once the scan has passed it, and `n` means "none left".
  let lineBreak = -1; // first line break at or after i
  let tick = -1; // first backtick after i
  let star = -1; // first asterisk at or after i + 2
  let closer = -1; // first "**" at or after i + 3 that follows a non-blank character
  let bracket = -1; // first "]" after i
  let stop = -1; // first whitespace or ")" at or after a link's address start
  let plain = 0;

  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c !== BACKTICK && c !== STAR && c !== BRACKET_OPEN) continue;
    if (lineBreak < i) lineBreak = nextLineBreak(text, i);
    let piece: ComponentChild = null;
    let last = -1; // index of the match's last character

    if (c === BACKTICK) {
      if (tick <= i) tick = indexOrEnd(text, "`", i + 1);
      if (tick > i + 1 && tick < lineBreak) {
        piece = <code>{text.slice(i + 1, tick)}</code>;
        last = tick;
      }
    } else if (c === STAR) {
      const next = text.charCodeAt(i + 1);
      if (next === STAR && i + 2 < n && !isSpace(text.charCodeAt(i + 2))) {
        if (closer < i + 3) closer = nextBoldCloser(text, i + 3);
        if (closer < lineBreak) {
          piece = <strong>{renderInline(text.slice(i + 2, closer))}</strong>;
          last = closer + 1;
        }
      }
      if (last < 0 && i + 1 < n && !isSpace(next)) {
        if (star < i + 2) star = indexOrEnd(text, "*", i + 2);
        if (star < lineBreak) {
          // The content has no asterisk inside, so it ends just before the next one, or takes it as its last character.
          if (!isSpace(text.charCodeAt(star - 1))) last = star;
          else if (text.charCodeAt(star + 1) === STAR) last = star + 1;
          if (last >= 0) piece = <em>{renderInline(text.slice(i + 1, last))}</em>;
        }
      }
    } else {
      if (bracket <= i) bracket = indexOrEnd(text, "]", i + 1);
      if (bracket > i + 1 && bracket < lineBreak && text.charCodeAt(bracket + 1) === PAREN_OPEN) {
        const address = bracket + 2;
        const rest = webSchemeLength(text, address);
        if (rest > 0) {
          if (stop < address + rest) stop = nextAddressStop(text, address + rest);
          if (stop > address + rest && text.charCodeAt(stop) === PAREN_CLOSE) {
            piece = (
              <a href={text.slice(address, stop)} target="_blank" rel="noopener noreferrer">
                {text.slice(i + 1, bracket)}
              </a>
            );
            last = stop;
          }
        }
      }
    }

    if (last >= 0) {
      if (plain < i) out.push(text.slice(plain, i));
      out.push(piece);
      i = last;
      plain = last + 1;
    }
  }
  if (plain < n) out.push(plain === 0 ? text : text.slice(plain));
  return out;
}

function indexOrEnd(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}

function nextLineBreak(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (isLineBreak(text.charCodeAt(i))) return i;
  return text.length;
}

function nextBoldCloser(text: string, from: number): number {
  let at = text.indexOf("**", from);
  while (at >= 0 && isSpace(text.charCodeAt(at - 1))) at = text.indexOf("**", at + 1);
  return at < 0 ? text.length : at;
}

function nextAddressStop(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === PAREN_CLOSE || isSpace(c)) return i;
  }
  return text.length;
}

/** Length of "http://" or "https://" at `at`, or 0: only web addresses become links. */
function webSchemeLength(text: string, at: number): number {
  if (text.startsWith("https://", at)) return 8;
  if (text.startsWith("http://", at)) return 7;
  return 0;
}

// ---- Line tests ----

function indentOf(line: string): number {
  let i = 0;
  while (i < line.length && isSpace(line.charCodeAt(i))) i++;
  return i;
}

function isBlank(line: string): boolean {
  return indentOf(line) === line.length;
}

function isFence(line: string): boolean {
  const i = indentOf(line);
  return line.startsWith("```", i) || line.startsWith("~~~", i);
}

/** The heading's text, or null when the line is no heading. */
function headingText(line: string): string | null {
  let hashes = 0;
  while (hashes < line.length && line.charCodeAt(hashes) === HASH) hashes++;
  if (hashes < 1 || hashes > 6 || !isSpace(line.charCodeAt(hashes)) || hashes + 1 >= line.length) return null;
  let start = hashes;
  while (isSpace(line.charCodeAt(start))) start++;
  let end = line.length;
  while (end > start && isSpace(line.charCodeAt(end - 1))) end--;
  while (end > start && line.charCodeAt(end - 1) === HASH) end--;
  while (end > start && isSpace(line.charCodeAt(end - 1))) end--;
  return line.slice(start, end);
}

interface ListLine {
  indent: number;
  numbered: boolean;
  content: string;
}

function listItem(line: string): ListLine | null {
  const indent = indentOf(line);
  const c = line.charCodeAt(indent);
  let i = indent + 1;
  const numbered = isDigit(c);
  if (numbered) {
    while (isDigit(line.charCodeAt(i))) i++;
    const after = line.charCodeAt(i);
    if (after !== DOT && after !== PAREN_CLOSE) return null;
    i++;
  } else if (c !== DASH && c !== STAR && c !== PLUS) {
    return null;
  }
  if (!isSpace(line.charCodeAt(i))) return null;
  while (isSpace(line.charCodeAt(i))) i++;
  return { indent, numbered, content: line.slice(i) };
}

function quoteContent(line: string): string | null {
  const i = indentOf(line);
  if (line.charCodeAt(i) !== GT) return null;
  return line.slice(isSpace(line.charCodeAt(i + 1)) ? i + 2 : i + 1);
}

function isRule(line: string): boolean {
  let mark = 0;
  let count = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (isSpace(c)) continue;
    if (mark === 0 && (c === DASH || c === STAR || c === UNDERSCORE)) mark = c;
    if (c !== mark) return false;
    count++;
  }
  return count >= 3;
}

function isSeparator(line: string): boolean {
  const n = line.length;
  let i = indentOf(line);
  if (line.charCodeAt(i) === PIPE) i++;
  for (;;) {
    while (isSpace(line.charCodeAt(i))) i++;
    if (line.charCodeAt(i) === COLON) i++;
    if (line.charCodeAt(i) !== DASH) return false;
    while (line.charCodeAt(i) === DASH) i++;
    if (line.charCodeAt(i) === COLON) i++;
    while (isSpace(line.charCodeAt(i))) i++;
    if (i >= n) return true;
    if (line.charCodeAt(i) !== PIPE) return false;
    i++;
    while (isSpace(line.charCodeAt(i))) i++;
    if (i >= n) return true;
  }
}

function isTableStart(lines: readonly string[], at: number): boolean {
  const next = lines[at + 1];
  return next !== undefined && (lines[at] as string).includes("|") && next.includes("-") && isSeparator(next);
}

function isBlockStart(lines: readonly string[], at: number): boolean {
  const line = lines[at] as string;
  return (
    isFence(line) ||
    headingText(line) !== null ||
    listItem(line) !== null ||
    quoteContent(line) !== null ||
    isRule(line) ||
    isTableStart(lines, at)
  );
}

// ---- Blocks ----

/** One top-level block (a list block may give several lists) and where the parse stood around it. */
interface ParsedBlock {
  nodes: VNode[];
  /** Offset of the first line the block did not consume: where parsing goes on after it. */
  next: number;
  /**
   * Offset just past the line break that ends the last line read to decide the block (the line after
   * the block is looked at, and a table start looks one further); Infinity when that line is unfinished
   * or missing, so that more text may still change the block.
   */
  decidedBy: number;
}

/** Parses the lines of `text` from offset `base` (the start of a line) to the end into top-level blocks. */
function parseBlocks(text: string, base: number, out: ParsedBlock[]): void {
  const lines = text.slice(base).split("\n");
  const n = lines.length;
  const starts = new Array<number>(n + 1);
  starts[0] = base;
  for (let k = 0; k < n; k++) starts[k + 1] = (starts[k] as number) + (lines[k] as string).length + 1;
  const push = (nodes: VNode[], end: number) => {
    // Line `end` + 1 is the furthest one read; it is finished when a line follows it.
    out.push({
      nodes,
      next: starts[end] as number,
      decidedBy: end + 2 < n ? (starts[end + 2] as number) : Number.POSITIVE_INFINITY,
    });
  };
  let i = 0;
  while (i < n) {
    const line = lines[i] as string;
    if (isBlank(line)) {
      i++;
      continue;
    }
    if (isFence(line)) {
      let end = i + 1;
      while (end < n && !isFence(lines[end] as string)) end++;
      const code = lines.slice(i + 1, end).join("\n");
      const block = (
        <div class="markdown-code">
          <pre>
            <code>{code}</code>
          </pre>
          <CopyButton text={code} label="Copiar el código" />
        </div>
      );
      // An unclosed fence takes the rest of the text, which may still grow.
      i = end + 1;
      push([block], Math.min(i, n));
      continue;
    }
    const heading = headingText(line);
    if (heading !== null) {
      i++;
      push([<h4>{renderInline(heading)}</h4>], i);
      continue;
    }
    if (isRule(line)) {
      i++;
      push([<hr />], i);
      continue;
    }
    if (isTableStart(lines, i)) {
      let end = i + 2;
      while (end < n && (lines[end] as string).includes("|") && !isBlank(lines[end] as string)) end++;
      const table = renderTable(line, lines.slice(i + 2, end));
      i = end;
      push([table], i);
      continue;
    }
    if (listItem(line) !== null) {
      let end = i + 1;
      while (end < n) {
        const next = lines[end] as string;
        if (isBlank(next) || (listItem(next) === null && isBlockStart(lines, end))) break;
        end++;
      }
      const lists = renderLists(lines, i, end);
      i = end;
      push(lists, i);
      continue;
    }
    if (quoteContent(line) !== null) {
      const contents: string[] = [];
      let content = quoteContent(line);
      while (content !== null) {
        contents.push(content);
        i++;
        content = i < n ? quoteContent(lines[i] as string) : null;
      }
      push(
        [
          <blockquote>
            <p>{joinLines(contents)}</p>
          </blockquote>,
        ],
        i,
      );
      continue;
    }
    const paragraph = [line];
    i++;
    while (i < n && !isBlank(lines[i] as string) && !isBlockStart(lines, i))
      paragraph.push(lines[i++] as string);
    push([<p>{joinLines(paragraph)}</p>], i);
  }
}

function commonPrefixLength(a: string, b: string): number {
  if (b.startsWith(a)) return a.length;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/**
 * Renders a text that changes, usually by growing at its end as Claude writes: the blocks that the
 * unchanged beginning of the text fully decides are kept, elements and all (the display skips them),
 * and only the rest is parsed and built again. The result is always the whole text's rendering.
 */
export class MarkdownRenderer {
  #text = "";
  readonly #blocks: ParsedBlock[] = [];

  render(text: string): VNode {
    const same = commonPrefixLength(this.#text, text);
    let kept = 0;
    while (kept < this.#blocks.length && (this.#blocks[kept] as ParsedBlock).decidedBy <= same) kept++;
    const base = kept > 0 ? (this.#blocks[kept - 1] as ParsedBlock).next : 0;
    this.#blocks.length = kept;
    parseBlocks(text, base, this.#blocks);
    this.#text = text;
    const nodes: VNode[] = [];
    for (const block of this.#blocks) for (const node of block.nodes) nodes.push(node);
    return <div class="markdown">{nodes}</div>;
  }
}

/** The dialect's text as one block container of paragraphs, code blocks, headings, rules, tables, lists and quotes. */
export function renderMarkdown(text: string): VNode {
  return new MarkdownRenderer().render(text);
}

function joinLines(lines: readonly string[]): ComponentChild[] {
  const out: ComponentChild[] = [];
  for (const line of lines) {
    if (out.length > 0) out.push(<br />);
    // One line may hold many pieces: pushed one by one, not spread as call arguments.
    for (const piece of renderInline(line)) out.push(piece);
  }
  return out;
}

function tableCells(row: string): string[] {
  let text = row.trim();
  if (text.charCodeAt(0) === PIPE) text = text.slice(1);
  if (text.charCodeAt(text.length - 1) === PIPE) text = text.slice(0, -1);
  const cells: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) === PIPE && text.charCodeAt(i - 1) !== BACKSLASH) {
      cells.push(text.slice(start, i));
      start = i + 1;
    }
  }
  cells.push(text.slice(start));
  return cells.map((cell) => cell.trim().replaceAll("\\|", "|"));
}

function renderTable(header: string, rows: readonly string[]): VNode {
  return (
    // Reachable by keyboard, so that a table wider than the screen can be scrolled without a pointer.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to scroll.
    <section class="markdown-table" aria-label="Tabla" tabIndex={0}>
      <table>
        <thead>
          <tr>
            {tableCells(header).map((cell) => (
              <th>{renderInline(cell)}</th>
            ))}
          </tr>
        </thead>
        {rows.length > 0 && (
          <tbody>
            {rows.map((row) => (
              <tr>
                {tableCells(row).map((cell) => (
                  <td>{renderInline(cell)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        )}
      </table>
    </section>
  );
}

/** An open or finished list; its items' children hold text pieces and the lists nested in them. */
class ListBlock {
  readonly items: (ComponentChild | ListBlock)[][] = [];
  element: VNode | null = null;
  constructor(
    readonly numbered: boolean,
    readonly indent: number,
  ) {}
}

/**
 * Deeper items join the deepest list shown. Past this depth nothing more can be read on a phone,
 * and thousands of nested elements would exhaust the call stack of the renderer and of the layout.
 */
export const MAX_LIST_DEPTH = 32;

/** The lists made from the lines [start, end) of a list block, in the order they sit at the top of the block. */
function renderLists(lines: readonly string[], start: number, end: number): VNode[] {
  const open: ListBlock[] = [];
  const top: ListBlock[] = [];
  const made: ListBlock[] = [];
  for (let i = start; i < end; i++) {
    const line = lines[i] as string;
    const item = listItem(line);
    let list = open[open.length - 1];
    if (item === null) {
      // The block starts with an item, so a list is open; continuation text is never formatted.
      list?.items[list.items.length - 1]?.push(` ${line.trim()}`);
      continue;
    }
    while (list !== undefined && list.indent > item.indent) {
      open.pop();
      list = open[open.length - 1];
    }
    if (list === undefined || (list.indent < item.indent && open.length < MAX_LIST_DEPTH)) {
      const created = new ListBlock(item.numbered, item.indent);
      if (list === undefined) top.push(created);
      else list.items[list.items.length - 1]?.push(created);
      open.push(created);
      made.push(created);
      list = created;
    }
    list.items.push(renderInline(item.content));
  }
  // Nested lists are made after the list holding them, so building from the last one
  // turns every nested list into an element before its holder needs it, without recursion.
  for (let m = made.length - 1; m >= 0; m--) {
    const list = made[m] as ListBlock;
    const items = list.items.map((children) => (
      <li>{children.map((child) => (child instanceof ListBlock ? child.element : child))}</li>
    ));
    list.element = list.numbered ? <ol>{items}</ol> : <ul>{items}</ul>;
  }
  return top.map((list) => list.element as VNode);
}

/**
 * Shows a Markdown text; an unchanged text is neither parsed again nor redrawn when the parent redraws,
 * and a text that grew is parsed and redrawn from its last blocks on.
 */
export function Markdown({ text }: { text: string }): VNode {
  const renderer = useMemo(() => new MarkdownRenderer(), []);
  return useMemo(() => renderer.render(text), [renderer, text]);
}
