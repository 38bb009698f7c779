// The parser's tokens built straight into elements and text nodes, never through a string of markup, with
// the display rules of the conversation: every heading at one level, line breaks kept, only web links
// open, images never loaded. Text always lands in plain text nodes, so ranges of it can be marked.
import { copyButton } from "./CopyButton";
import { linkHostNote } from "./linkHost";
import type { Token } from "./markdownParser";

export const COPY_LABEL = "Copiar el código";

const BLOCK_TAGS: Record<string, string> = {
  heading_open: "h4",
  blockquote_open: "blockquote",
  bullet_list_open: "ul",
  ordered_list_open: "ol",
  list_item_open: "li",
  thead_open: "thead",
  tbody_open: "tbody",
  tr_open: "tr",
  th_open: "th",
  td_open: "td",
};

const INLINE_TAGS: Record<string, string> = {
  strong_open: "strong",
  em_open: "em",
  s_open: "s",
};

/** An address with a scheme of two letters or more ("C:\…" is a path on a drive, not a scheme). */
const SCHEME = /^[a-z][a-z0-9+.-]+:/i;
const WEB = /^https?:\/\//i;

type LinkKind = "web" | "file" | "text";

/** Web addresses open; a path (or a file: address) is a file named in the text; anything else is text. */
export function linkKind(href: string): LinkKind {
  const address = href.trim();
  if (WEB.test(address)) return "web";
  if (/^file:/i.test(address)) return "file";
  if (address === "" || address.startsWith("#") || SCHEME.test(address)) return "text";
  return "file";
}

/** The elements of the top-level blocks among `tokens[from, to)`: one node per block. */
export function buildBlocks(doc: Document, tokens: readonly Token[], from: number, to: number): Node[] {
  const holder = doc.createDocumentFragment();
  const parents: Node[] = [holder];
  for (let i = from; i < to; i++) {
    const token = tokens[i] as Token;
    const parent = parents[parents.length - 1] as Node;
    if (token.nesting === -1) {
      parents.pop();
      continue;
    }
    if (token.nesting === 1) {
      parents.push(openBlock(doc, parent, token));
      continue;
    }
    if (token.type === "inline") {
      buildInline(doc, parent, token.children ?? [], itemOf(tokens, i, parent));
    } else if (token.type === "fence" || token.type === "code_block") {
      const { content } = token;
      parent.appendChild(codeBox(doc, content.endsWith("\n") ? content.slice(0, -1) : content));
    } else if (token.type === "hr") {
      parent.appendChild(doc.createElement("hr"));
    }
  }
  return [...holder.childNodes];
}

/** Appends the element that `token` opens to `parent`, and gives the node its content goes into. */
function openBlock(doc: Document, parent: Node, token: Token): Node {
  // A tight list's paragraphs are not drawn as paragraphs: their text sits in the item.
  if (token.type === "paragraph_open" && token.hidden) return parent;
  if (token.type === "table_open") return parent.appendChild(tableBox(doc)).firstChild as Node;
  const element = doc.createElement(
    token.type === "paragraph_open" ? "p" : (BLOCK_TAGS[token.type] ?? "div"),
  );
  const start = token.type === "ordered_list_open" ? token.attrGet("start") : null;
  if (start !== null && String(start) !== "1") element.setAttribute("start", String(start));
  return parent.appendChild(element);
}

/** The list item whose first line the inline token at `at` is, put in `parent`; null for any other line. */
function itemOf(tokens: readonly Token[], at: number, parent: Node): Element | null {
  if (tokens[at - 1]?.type !== "paragraph_open" || tokens[at - 2]?.type !== "list_item_open") return null;
  return (tokens[at - 1]?.hidden ? parent : parent.parentNode) as Element | null;
}

// ---- Boxes ----

function codeBox(doc: Document, code: string): HTMLElement {
  const box = doc.createElement("div");
  box.className = "markdown-code";
  const pre = doc.createElement("pre");
  const element = doc.createElement("code");
  element.textContent = code;
  pre.appendChild(element);
  box.appendChild(pre);
  box.appendChild(copyButton(doc, COPY_LABEL));
  return box;
}

/**
 * A table's scrolling box around the table, which the rows go into. Reachable by keyboard, so that a
 * table wider than the screen can be scrolled without a pointer.
 */
function tableBox(doc: Document): HTMLElement {
  const box = doc.createElement("section");
  box.className = "markdown-table";
  box.setAttribute("aria-label", "Tabla");
  box.setAttribute("tabindex", "0");
  box.appendChild(doc.createElement("table"));
  return box;
}

// ---- Inline ----

const TASK = /^\[([ xX])\][ \t]/;

function buildInline(doc: Document, target: Node, children: readonly Token[], item: Element | null): void {
  const parents: Node[] = [target];
  for (let k = 0; k < children.length; k++) {
    const token = children[k] as Token;
    const parent = parents[parents.length - 1] as Node;
    switch (token.type) {
      case "text":
      case "text_special": {
        let text = token.content;
        const task = k === 0 && item !== null ? TASK.exec(text) : null;
        if (task) {
          parent.appendChild(taskBox(doc, task[1] !== " "));
          item?.classList.add("markdown-task-item");
          text = text.slice(task[0].length);
        }
        if (text !== "") parent.appendChild(doc.createTextNode(text));
        break;
      }
      case "softbreak":
      case "hardbreak":
        parent.appendChild(doc.createElement("br"));
        break;
      case "code_inline":
        parent.appendChild(textElement(doc, "code", token.content));
        break;
      case "image":
        parent.appendChild(textElement(doc, "span", altText(token) || "Imagen")).className = "markdown-image";
        break;
      case "link_open":
        parents.push(linkInto(doc, parent, String(token.attrGet("href") ?? "")));
        break;
      case "link_close": {
        const link = parents.pop();
        // Only a web link leads anywhere: a label shown as text or as a file name has no host to tell.
        const anchor = link instanceof Element && link.tagName === "A" ? link : undefined;
        const real = anchor && linkHostNote(anchor.textContent ?? "", anchor.getAttribute("href") ?? "");
        if (anchor && real) {
          // The label sits in its own direction, so that an override in it cannot turn the note around.
          anchor.setAttribute("dir", "auto");
          const note = textElement(doc, "span", ` (${real})`);
          note.className = "markdown-link-host";
          anchor.after(note);
        }
        break;
      }
      case "strong_close":
      case "em_close":
      case "s_close":
        parents.pop();
        break;
      default: {
        const tag = INLINE_TAGS[token.type];
        if (tag !== undefined) parents.push(parent.appendChild(doc.createElement(tag)));
      }
    }
  }
}

/** Appends a link's element to `parent` and gives the node its label goes into: itself, when it shows as text. */
function linkInto(doc: Document, parent: Node, href: string): Node {
  const kind = linkKind(href);
  if (kind === "text") return parent;
  if (kind === "file") return parent.appendChild(doc.createElement("code"));
  const anchor = doc.createElement("a");
  anchor.setAttribute("href", href.trim());
  anchor.setAttribute("target", "_blank");
  anchor.setAttribute("rel", "noopener noreferrer");
  return parent.appendChild(anchor);
}

/** A task item's box, read-only: the answer says whether the task is done, the reader cannot change it. */
function taskBox(doc: Document, done: boolean): HTMLElement {
  const box = doc.createElement("span");
  box.className = "markdown-task";
  box.setAttribute("role", "img");
  box.setAttribute("aria-label", done ? "Hecho" : "Por hacer");
  box.textContent = done ? "☑" : "☐";
  return box;
}

/** An image's description as plain text: the text of its alt, formatting left out. */
function altText(image: Token): string {
  let text = "";
  for (const child of image.children ?? []) {
    if (child.type === "image") text += altText(child);
    else if (child.type === "softbreak" || child.type === "hardbreak") text += " ";
    else text += child.content;
  }
  return text.trim();
}

function textElement(doc: Document, tag: string, text: string): HTMLElement {
  const element = doc.createElement(tag);
  element.textContent = text;
  return element;
}
