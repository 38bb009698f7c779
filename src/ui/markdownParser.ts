// The parser of Claude's answers: CommonMark with GitHub's tables and strike-through, raw HTML off so that
// markup in the text stays text. The page's elements are built from its tokens (markdownElements.ts).
import MarkdownIt, { type Env, type StateBlock, type Token } from "markdown-it";

export type { Token };

/**
 * Containers (quotes, lists and their items) nested deeper than this are not parsed any further: their
 * lines are shown as one paragraph. Nothing deeper can be read on a phone, and every level costs the
 * parser and the layout a level of recursion.
 */
export const DEEPEST_BLOCK = 16;

// Past its nesting limit markdown-it shows inline formatting as text, and a run of "[" costs its link
// parser about that many steps per character: the limit is kept just above the containers' own.
const parser = new MarkdownIt("commonmark", { html: false, linkify: false, typographer: false })
  .enable(["table", "strikethrough"])
  .set({ maxNesting: DEEPEST_BLOCK + 4 });

// Every address is kept as written (encoded) and judged when its element is built: only web addresses
// become links there. The host name is left to the browser, so no punycode tables are needed.
const { mdurl } = parser.utils.lib;
parser.validateLink = () => true;
parser.normalizeLink = (url) => mdurl.encode(url);
parser.normalizeLinkText = (url) => {
  try {
    return mdurl.decode(url, `${mdurl.decode.defaultChars}%`);
  } catch {
    return url;
  }
};

// markdown-it drops the rest of a container nested past its limit; here it becomes a plain paragraph.
const tokenize = parser.block.tokenize.bind(parser.block);
parser.block.tokenize = (state: StateBlock, startLine: number, endLine: number) => {
  if (state.level < DEEPEST_BLOCK) {
    tokenize(state, startLine, endLine);
    return;
  }
  const open = state.push("paragraph_open", "p", 1);
  open.map = [startLine, endLine];
  const inline = state.push("inline", "", 0);
  inline.content = state.getLines(startLine, endLine, state.blkIndent, false).trim();
  inline.map = [startLine, endLine];
  inline.children = [];
  state.push("paragraph_close", "p", -1);
  state.line = endLine;
};

/** What a parse leaves beside its tokens: the link reference definitions it found, under `references`. */
export type ParseEnv = Env;

/** The block tokens of `text` (line breaks already "\n"), each holding its inline tokens as children. */
export function parseMarkdown(text: string, env: ParseEnv): Token[] {
  return parser.parse(text, env);
}

/** The text as the parser reads it: every line break one "\n", no NUL characters. */
export function normalizeText(text: string): string {
  return text.replace(/\r\n?/g, "\n").replaceAll("\0", "\uFFFD");
}
