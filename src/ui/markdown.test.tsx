/*
 * Renders Markdown text through the component into a loose container and judges the elements that
 * come out. Small texts are held to exact markup, real documents to the tree that markdown-it's
 * own HTML gives once the display rules are applied, and hostile or huge texts to what they may
 * build and must keep. The tables wrapped in `cases` also leave their texts in `caseTexts` while
 * the tests are being collected; a later test reads them back, feeds each to one mounted element
 * piece by piece, and compares every step with a fresh rendering.
 */
import { fireEvent, screen } from "@testing-library/preact";
import MarkdownIt from "markdown-it";
import { type ComponentChild, render } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { Random } from "../../server/random";
import { Markdown } from "./markdown";
import { linkKind } from "./markdownElements";
import capacitorNetwork from "./markdownFixtures/capacitor-network.md?raw";
import jsTokensChangelog from "./markdownFixtures/js-tokens-changelog.md?raw";
import preactSignals from "./markdownFixtures/preact-signals.md?raw";
import { DEEPEST_BLOCK } from "./markdownParser";

/** Every text of the tables below, for the growing-text check at the end. */
const caseTexts: string[] = [];
/**
 * Takes the text from the second column when that is a string, otherwise from the first, and hands
 * back the same table so that it can sit inside `it.each`. It runs in the describe bodies, which
 * finish before any test starts, so `caseTexts` is full by the time a test reads it.
 */
function cases<T extends readonly unknown[]>(table: T[]): T[] {
  for (const row of table) {
    const text = typeof row[1] === "string" ? row[1] : row[0];
    if (typeof text === "string") caseTexts.push(text);
  }
  return table;
}

const markdown = (text: string) => <Markdown text={text} />;

/**
 * Preact's `render` builds the elements before it returns, so callers can read the container at
 * once. The container is not in the document; a test that searches with `screen` has to append it
 * first.
 */
function mount(node: ComponentChild): HTMLElement {
  const container = document.createElement("div");
  render(node, container);
  return container;
}

/**
 * Compared as serialised markup, so the order of the attributes counts as much as their values.
 */
const TABLE_BOX = '<section class="markdown-table" aria-label="Tabla" tabindex="0">';
/**
 * Carries no anchors or flags because its `source` is put inside larger patterns.
 */
const COPY_BUTTON =
  /<button type="button" class="ui-copy" aria-label="Copiar el código"><span aria-live="polite">Copiar<\/span><\/button>/;

/**
 * The rendered block container's inner markup, which shows exactly which elements were built; the
 * boxes around code and tables (checked once on their own) are left out.
 */
function blocks(text: string): string {
  const container = mount(markdown(text));
  const root = container.firstElementChild as HTMLElement;
  expect(root.tagName).toBe("DIV");
  expect(root.className).toBe("markdown");
  // The lazy `.*?` stops at the first `</pre>`, so two code blocks are not taken for one, and the
  // `s` flag lets it cross the line breaks of the code. A box whose markup differs from the
  // constants is left in place and makes the caller's comparison fail.
  return root.innerHTML
    .replace(new RegExp(`<div class="markdown-code">(<pre>.*?</pre>)${COPY_BUTTON.source}</div>`, "gs"), "$1")
    .replaceAll(TABLE_BOX, "<table-box>")
    .replaceAll("</table></section>", "</table></table-box>");
}

/** The markup of a text that makes one paragraph, without the paragraph. */
function inline(text: string): string {
  const html = blocks(text);
  // Two paragraphs also pass this check, but they leave `</p><p>` in the middle of the result,
  // which then differs from the expected markup. The slice below drops the 3 characters of `<p>`
  // and the 4 of `</p>`.
  expect(html.startsWith("<p>") && html.endsWith("</p>"), html).toBe(true);
  return html.slice(3, -4);
}

function paragraphOf(text: string): HTMLElement {
  const container = mount(markdown(text));
  // Counts direct children of the root, so a paragraph inside a quote or a list item does not
  // satisfy the check.
  const paragraphs = container.querySelectorAll(".markdown > p");
  expect(paragraphs).toHaveLength(1);
  return paragraphs[0] as HTMLElement;
}

/**
 * The label goes in as markup, so a caller can pass nested elements and has to escape plain text
 * itself.
 */
const link = (href: string, label: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
const code = (text: string) => `<pre><code>${text}</code></pre>`;

describe("the boxes around code and tables", () => {
  it("a code block carries its copy button; a table's scrolling box is a labelled, focusable region", () => {
    const root = mount(markdown("```\nnpm test\n```\n\n| a | b |\n|-|-|"));
    const box = root.querySelector(".markdown-code");
    // Anchored at both ends: the box holds the `pre` and its button and nothing else.
    expect(box?.innerHTML).toMatch(new RegExp(`^<pre><code>npm test</code></pre>${COPY_BUTTON.source}$`));
    expect(root.innerHTML).toContain(TABLE_BOX);
  });
});

describe("what an assistant writes comes out as written", () => {
  // Block rows are compared whole. A blank line anywhere between the parts of a list makes the
  // entire list loose: in "a paragraph inside a step" the item "dos" gets its own `<p>` too,
  // though the blank line is in the first item. A closing run of # is dropped after a space, as in
  // "seis ######", and kept when it touches a letter, as in "C#".
  it.each(
    cases([
      [
        "steps around an indented fenced block keep their numbers",
        "1. Instala:\n   ```sh\n   npm i\n   ```\n2. Corre:\n   ```sh\n   npm test\n   ```",
        `<ol><li>Instala:${code("npm i")}</li><li>Corre:${code("npm test")}</li></ol>`,
      ],
      [
        "blank lines between steps make one list",
        "1. uno\n\n2. dos\n\n3. tres",
        "<ol><li><p>uno</p></li><li><p>dos</p></li><li><p>tres</p></li></ol>",
      ],
      [
        "a paragraph inside a step",
        "1. uno\n\n   más de uno\n2. dos",
        "<ol><li><p>uno</p><p>más de uno</p></li><li><p>dos</p></li></ol>",
      ],
      [
        "a list resuming at 3 shows 3",
        "3. tres\n4. cuatro",
        '<ol start="3"><li>tres</li><li>cuatro</li></ol>',
      ],
      [
        "a longer fence holds a fenced example",
        "````\n```markdown\n# título\n```\n````\ndespués",
        `${code("```markdown\n# título\n```")}<p>después</p>`,
      ],
      [
        "a compiler's tilde underline does not close a backtick fence",
        "```\nlet x = y;\n    ~~~~~~\n```\nprosa",
        `${code("let x = y;\n    ~~~~~~")}<p>prosa</p>`,
      ],
      [
        "an item holds its table and quote",
        "- datos:\n\n  | a |\n  |---|\n  | 1 |\n\n  > nota",
        "<ul><li><p>datos:</p><table-box><table><thead><tr><th>a</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table></table-box>" +
          "<blockquote><p>nota</p></blockquote></li></ul>",
      ],
      ["a fenced block inside a quote", "> ```\n> a *b*\n> ```", `<blockquote>${code("a *b*")}</blockquote>`],
      [
        "a quote holds a list",
        "> - uno\n> - dos",
        "<blockquote><ul><li>uno</li><li>dos</li></ul></blockquote>",
      ],
      ["every heading level at one, a closing # kept after a letter", "## Uso de C#", "<h4>Uso de C#</h4>"],
      ["an underlined heading", "Título\n===", "<h4>Título</h4>"],
      ["six #", "###### seis ######", "<h4>seis</h4>"],
      ["a single line break is kept", "uno\ndos", "<p>uno<br>dos</p>"],
      ["a blank line parts paragraphs", "uno\n\t \ndos", "<p>uno</p><p>dos</p>"],
      [
        "a table with an escaped pipe in code",
        "| orden | qué |\n|:--|--:|\n| `a \\| b` | **sí** |",
        "<table-box><table><thead><tr><th>orden</th><th>qué</th></tr></thead>" +
          "<tbody><tr><td><code>a | b</code></td><td><strong>sí</strong></td></tr></tbody></table></table-box>",
      ],
      ["a rule", "uno\n\n* * *", "<p>uno</p><hr>"],
    ]),
  )("%s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  // Inline rows, each one paragraph. A code span delimited by two backticks may hold single ones,
  // and loses one space at each end, so the row with `x` keeps its inner backticks but not the
  // padding. An unknown reference such as `&desconocida;` stays as typed, which the serialised
  // markup shows with `&amp;`.
  it.each(
    cases([
      [
        "an address holding parentheses",
        "[fetch](https://developer.mozilla.org/es/docs/Web/API/fetch_(API))",
        link("https://developer.mozilla.org/es/docs/Web/API/fetch_(API)", "fetch"),
      ],
      ["a code span holding a backtick", "`` `x` ``", "<code>`x`</code>"],
      ["bold italic", "***x***", "<em><strong>x</strong></em>"],
      ["strike-through", "~~mal~~ bien", "<s>mal</s> bien"],
      [
        "underscores",
        "_cursiva_ y __negrita__ en snake_case",
        "<em>cursiva</em> y <strong>negrita</strong> en snake_case",
      ],
      ["a link to a file shows its label as code", "[foo.ts](src/foo.ts#L10)", "<code>foo.ts</code>"],
      ["a file: address too", "[a](file:///C:/a.txt) [b](C:\\b.txt)", "<code>a</code> <code>b</code>"],
      [
        "an image shows its description",
        "![captura *de* pantalla](https://x.mx/a.png)",
        '<span class="markdown-image">captura de pantalla</span>',
      ],
      ["an image without one", "![](a.png)", '<span class="markdown-image">Imagen</span>'],
      ["raw HTML is text", "<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
      ["a javascript: link is its label", "[clic](javascript:alert(1))", "clic"],
      ["a mail link is its label", "[escríbenos](mailto:a@x.mx)", "escríbenos"],
      [
        "a link's label keeps its formatting",
        "[**a** `b`](https://x.mx)",
        link("https://x.mx", "<strong>a</strong> <code>b</code>"),
      ],
      ["an address written bare stays text", "ver https://x.mx", "ver https://x.mx"],
      ["an autolink", "<https://x.mx/a>", link("https://x.mx/a", "https://x.mx/a")],
      [
        "references",
        "&lt;b&gt; &amp; &#60; &copy; &desconocida;",
        "&lt;b&gt; &amp; &lt; © &amp;desconocida;",
      ],
      ["backslash escapes", "\\*no\\* \\[no\\](https://x.mx)", "*no* [no](https://x.mx)"],
      ["arithmetic", "2 * 3 * 4", "2 * 3 * 4"],
    ]),
  )("%s", (_, text, html) => {
    expect(inline(text)).toBe(html);
  });

  it("task items show a box that says done or not, which cannot be changed", () => {
    // The third item has no space after its bracket, so it stays an ordinary item with its
    // brackets as text.
    const container = mount(markdown("- [ ] probar\n- [x] compilar\n- [x]no es tarea"));
    const items = [...container.querySelectorAll("li")];
    expect(items.map((item) => item.textContent)).toEqual(["☐probar", "☑compilar", "[x]no es tarea"]);
    expect(screen.queryByRole("checkbox")).toBeNull();
    // The boxes are read through their role and label because the symbols ☐ and ☑ in the text do
    // not say their state in words.
    const boxes = [...container.querySelectorAll('[role="img"]')].map((box) =>
      box.getAttribute("aria-label"),
    );
    expect(boxes).toEqual(["Por hacer", "Hecho"]);
  });

  it("an image is never loaded", () => {
    // Two ways to ask for an image: Markdown's own, which comes out as its description, and raw
    // HTML, which comes out as text.
    const container = mount(markdown('![a](https://x.mx/a.png) <img src="https://x.mx/b.png">'));
    expect(container.querySelectorAll("img")).toHaveLength(0);
  });
});

describe("which links open", () => {
  // The scheme is matched whatever its case and after a leading space. A drive letter such as `C:`
  // looks like a scheme but counts as a file, while `https:` with no host, a bare fragment and an
  // empty address open nothing.
  it.each([
    ["https://x.mx", "web"],
    ["HTTP://x.mx/a", "web"],
    [" https://x.mx", "web"],
    ["src/foo.ts#L10", "file"],
    ["./a/b.md", "file"],
    ["/etc/hosts", "file"],
    ["C:\\a.txt", "file"],
    ["file:///tmp/a", "file"],
    ["javascript:alert(1)", "text"],
    ["JaVaScRiPt:alert(1)", "text"],
    ["data:text/html,x", "text"],
    ["mailto:a@x.mx", "text"],
    ["https:", "text"],
    ["#seccion", "text"],
    ["", "text"],
  ] as const)("%j is %s", (href, kind) => {
    expect(linkKind(href)).toBe(kind);
  });
});

describe("a link whose label is an address", () => {
  it.each([
    ["[https://banco.example](http://elsewhere/phish)", "elsewhere"],
    ["[https://banco.example\u202e](http://elsewhere/phish)", "elsewhere"],
    ["[\u202eelpmaxe.oknab//:sptth](http://elsewhere/phish)", "elsewhere"],
    ["[banco.example/entrar](https://banco-seguro.test/entrar)", "banco-seguro.test"],
    ["[https://banco.example:8443](https://banco.example)", "banco.example"],
    ["[https://banco.example/cuenta](https://banco.example/otra)", null],
    ["[www.banco.example](https://banco.example)", null],
    ["[el banco](http://elsewhere/phish)", null],
    ["[https://banco.example](src/banco.ts)", null],
  ])("%s tells the real host: %s", (text, host) => {
    const paragraph = paragraphOf(text);
    const note = paragraph.querySelector(".markdown-link-host");
    // A missing note gives undefined, turned to null here so that it equals the table's null. The
    // space before the parenthesis belongs to the note's own text.
    expect(note?.textContent ?? null).toBe(host === null ? null : ` (${host})`);
    // Beside the link, never inside its label, which sits in its own direction.
    if (note) expect(note.previousElementSibling?.tagName).toBe("A");
    // Links without a note carry no `dir`, as the exact markup made by `link` shows.
    if (note) expect(note.previousElementSibling?.getAttribute("dir")).toBe("auto");
  });
});

/** The tree of elements and text of a node, as one string: what a reader sees and how it nests. */
function shape(node: Node): string {
  // Text is written as a JSON string, so a piece that begins with a quote mark is text and one
  // that begins with a letter is an element; `joinText` relies on this. An `<ol start="3">` with
  // one item "a" gives `ol[3](li("a"))`. Attributes other than `start` are not part of the shape,
  // so a wrong link address would not show here.
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  const element = node as Element;
  const start = element.tagName === "OL" && element.getAttribute("start");
  const inner = joinText([...element.childNodes].map(shape)).join("");
  return `${element.tagName.toLowerCase()}${start ? `[${start}]` : ""}(${inner})`;
}

/** Adjacent text pieces as one. */
function joinText(pieces: string[]): string[] {
  // The two sides may split the same run of text into different nodes, which must not count as a
  // difference: `"a"` followed by `"b"` becomes `"ab"`. An empty text on its own is dropped.
  const joined: string[] = [];
  for (const piece of pieces) {
    const last = joined[joined.length - 1];
    if (last?.startsWith('"') && piece.startsWith('"'))
      joined[joined.length - 1] = JSON.stringify(JSON.parse(last) + JSON.parse(piece));
    else if (piece !== '""') joined.push(piece);
  }
  return joined;
}

/** Ours, with the boxes around code and tables taken off. */
function ourShape(text: string): string {
  const root = mount(markdown(text)).firstElementChild as Element;
  // The buttons go before the boxes are opened, or their label would end up among the document's
  // text. `querySelectorAll` gives a fixed list, so removing elements inside these loops skips
  // none.
  for (const button of root.querySelectorAll(".ui-copy")) button.remove();
  for (const box of root.querySelectorAll(".markdown-code, .markdown-table"))
    box.replaceWith(...box.childNodes);
  return shape(root).replace(/^div\(/, "(");
}

/** The parser's own HTML for the text, with our display rules applied where they differ. */
function referenceShape(text: string): string {
  // The commonmark preset leaves tables and strike-through off, so both are enabled by name.
  // `html: false` turns raw tags into text and `breaks: true` turns a single line break into
  // `<br>`. Images, task items and host notes are not converted below, so a document that holds
  // one would not match.
  const reference = new MarkdownIt("commonmark", { html: false, breaks: true }).enable([
    "table",
    "strikethrough",
  ]);
  const root = new DOMParser().parseFromString(`<div>${reference.render(text)}</div>`, "text/html").body
    .firstElementChild as Element;
  // Headings of level four are left out of the selector because they already have the tag that all
  // levels are shown with.
  for (const heading of root.querySelectorAll("h1, h2, h3, h5, h6")) {
    const h4 = root.ownerDocument.createElement("h4");
    h4.append(...heading.childNodes);
    heading.replaceWith(h4);
  }
  for (const anchor of root.querySelectorAll("a")) {
    // Reads the attribute as written; the `href` property would give an address resolved against
    // the page, and a relative file path would then no longer look like one.
    const kind = linkKind(anchor.getAttribute("href") ?? "");
    if (kind === "file") {
      const file = root.ownerDocument.createElement("code");
      file.append(...anchor.childNodes);
      anchor.replaceWith(file);
    } else if (kind === "text") anchor.replaceWith(...anchor.childNodes);
    else for (const name of anchor.getAttributeNames()) if (name !== "href") anchor.removeAttribute(name);
  }
  // Code blocks end without the parser's last line break; tables' cells carry no alignment.
  for (const block of root.querySelectorAll("pre > code"))
    block.textContent = (block.textContent ?? "").replace(/\n$/, "");
  // The text between blocks, line breaks of the HTML itself.
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // Nodes are collected first and removed afterwards, because the walker continues from its
  // current node and would lose its place if that node left the tree.
  const between: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if (node.parentElement?.closest("pre") === null && /^\n+$/.test(node.textContent ?? ""))
      between.push(node as Text);
  for (const node of between) node.remove();
  // The reference HTML puts a line break after each `<br>`. For "uno\ndos" its text node after the
  // break is "\ndos", and dropping the first character leaves "dos", as in ours.
  for (const br of root.querySelectorAll("br"))
    if (br.nextSibling?.nodeType === Node.TEXT_NODE)
      br.nextSibling.textContent = (br.nextSibling.textContent ?? "").replace(/^\n/, "");
  return shape(root).replace(/^div\(/, "(");
}

describe("real documents", () => {
  it.each([
    ["a plugin's README, with tables and code", capacitorNetwork],
    ["a library's README, with lists and code", preactSignals],
    ["a changelog", jsTokensChangelog],
  ])("%s come out as the parser reads them", (_, text) => {
    expect(ourShape(text)).toBe(referenceShape(text));
  });
});

describe("hostile text", () => {
  const hostile = [
    "<script>alert(1)</script>",
    '<img src=x onerror="alert(1)">',
    "<a href=\"javascript:alert(1)\" onclick='alert(2)'>clic</a>",
    "[clic](javascript:alert(1))",
    "[clic](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)",
    "[clic](JaVaScRiPt:alert(1))",
    "[clic](<javascript:alert(1)>) <javascript:alert(1)> [a]: javascript:alert(1)",
    "![x](javascript:alert(1)) ![y](https://x.mx/a.svg)",
    "&lt;script&gt; &amp; &#60;b&#62; &nbsp; &copy;",
    "<style>*{display:none}</style><iframe src=//x.mx>",
    "<svg onload=alert(1)><math><mi xlink:href=javascript:alert(1)>",
    "<!-- comentario --> <![CDATA[x]]>",
  ];
  // Tag names are in capitals because `tagName` gives them so for HTML elements. A new kind of
  // element in the renderer has to be added here if one of the placements can produce it.
  const allowed = new Set(
    "DIV P BR STRONG EM S CODE A PRE H4 HR UL OL LI BLOCKQUOTE TABLE THEAD TBODY TR TH TD BUTTON SPAN SECTION".split(
      " ",
    ),
  );
  // `start` and `dir` are absent because no placement makes a numbered list or a link with a host
  // note; a new one that does needs them added.
  const attributes = [
    "class",
    "href",
    "target",
    "rel",
    "type",
    "aria-label",
    "aria-live",
    "role",
    "tabindex",
  ];
  // Each placement must keep the text in one piece. The link label swaps `]` for `)`, so
  // `[clic](…)` becomes `[clic)(…)` and the `]` that ends the label is the one added here.
  const placements: [string, (t: string) => string][] = [
    ["paragraph", (t) => t],
    ["heading", (t) => `# ${t}`],
    ["list item", (t) => `- ${t}`],
    ["quote", (t) => `> ${t}`],
    ["table cell", (t) => `| ${t} |\n|-|`],
    ["code block", (t) => `\`\`\`\n${t}\n\`\`\``],
    ["bold run", (t) => `**${t}**`],
    ["code span", (t) => `\`${t}\``],
    ["link label", (t) => `[${t.replaceAll("]", ")")}](https://x.mx)`],
  ];

  it.each(placements)(
    "no hostile text in a %s becomes markup, and only web addresses are linked",
    (_, place) => {
      for (const text of hostile) {
        const container = mount(markdown(place(text)));
        for (const element of container.querySelectorAll("*")) {
          expect(allowed.has(element.tagName), `${element.tagName} from ${text}`).toBe(true);
          for (const name of element.getAttributeNames()) expect(attributes).toContain(name);
        }
        // The address can come from the link label placement alone; the other web address among
        // the texts belongs to an image, which makes no anchor.
        for (const anchor of container.querySelectorAll("a"))
          expect(anchor.getAttribute("href")).toBe("https://x.mx");
      }
    },
  );

  // A new text that starts with `<` joins this check by itself, so it has to render as a single
  // paragraph.
  it.each(hostile.filter((text) => text.startsWith("<")))("keeps %j exactly as written", (text) => {
    expect(paragraphOf(text).textContent).toBe(text);
  });

  it("a web link whose address holds quotes and markup stays one attribute", () => {
    const container = mount(markdown('[x](https://x.mx/"onmouseover="alert`1`"<b>)'));
    const anchor = container.querySelector("a") as HTMLAnchorElement;
    expect(anchor.getAttributeNames().sort()).toEqual(["href", "rel", "target"]);
    // Quotes, backticks and angle brackets are percent-encoded in the address, so `"onmouseover=`
    // remains part of the path and never becomes an attribute.
    expect(anchor.getAttribute("href")).toBe("https://x.mx/%22onmouseover=%22alert%601%60%22%3Cb%3E");
    expect(anchor.getAttribute("rel")).toBe("noopener noreferrer");
    expect(anchor.getAttribute("target")).toBe("_blank");
  });
});

describe("hostile inputs stay linear and lose nothing", () => {
  // At this length, work that grows with the square of the input means about 100 million steps,
  // against 10,000 for a single pass.
  const n = 10_000;
  const asWritten = (text: string) => (p: HTMLElement) => expect(p.textContent).toBe(text);
  // The third column checks the paragraph. The backtick runs have lengths 1 to 150, and a code
  // span closes only at a run of the same length as its opener, so none closes. In `**a ` each
  // pair stands before a letter and after a space, so it can open bold but not close it.
  it.each(
    cases([
      ["asterisks after a word", `a${"*".repeat(n)}`, asWritten(`a${"*".repeat(n)}`)],
      ["brackets", "[".repeat(n), asWritten("[".repeat(n))],
      ["backticks", `x${"`".repeat(n)}`, asWritten(`x${"`".repeat(n)}`)],
      [
        "backtick runs of every length",
        Array.from({ length: 150 }, (_, k) => "`".repeat(k + 1)).join("x"),
        (p: HTMLElement) => expect(p.querySelectorAll("code")).toHaveLength(0),
      ],
      [
        "unclosed bold openers",
        "**a ".repeat(n),
        (p: HTMLElement) => expect(p.querySelectorAll("strong")).toHaveLength(0),
      ],
      ["unclosed links", "[a](https://x".repeat(n), asWritten("[a](https://x".repeat(n))],
      [
        "links sharing one closing bracket",
        `${"[".repeat(n)}a](https://x.mx)`,
        (p: HTMLElement) => {
          expect(p.querySelectorAll("a")).toHaveLength(1);
          // The closing bracket pairs with the nearest opening one, so the other 9,999 stay as
          // text before the link's "a".
          expect(p.textContent).toBe(`${"[".repeat(n - 1)}a`);
        },
      ],
      [
        "a 1 MB paragraph without a break",
        `${"palabra ".repeat(60)}**negrita** \`código\` [enlace](https://x.mx) `.repeat(2_000),
        (p: HTMLElement) => {
          // Each repetition is 480 characters of words and 44 of formatting, so 2,000 of them make
          // 1,048,000 characters, with one bold run, one code span and one link apiece.
          expect(p.querySelectorAll("br")).toHaveLength(0);
          expect(p.querySelectorAll("strong")).toHaveLength(2_000);
          expect(p.querySelectorAll("code")).toHaveLength(2_000);
          expect(p.querySelectorAll("a")).toHaveLength(2_000);
        },
      ],
    ]),
  )("%s", (_, text, check) => {
    check(paragraphOf(text));
  });

  it("10 000 asterisks alone are a rule", () => {
    // This is why the asterisk row in the table above starts with a letter: without it the line is
    // a rule and makes no paragraph.
    expect(blocks("*".repeat(n))).toBe("<hr>");
  });

  it("quotes nested past the deepest level shown keep their text", () => {
    const container = mount(markdown(`${">".repeat(n)} hondo\n\nfuera`));
    // The limit is imported, so the test follows it when it changes. The markers beyond it are
    // kept as text in front of "hondo", which the next check looks for.
    expect(container.querySelectorAll("blockquote")).toHaveLength(DEEPEST_BLOCK);
    expect(container.querySelector(".markdown > blockquote")?.textContent).toMatch(/^>+ hondo$/);
    expect(container.querySelector(".markdown > p")?.textContent).toBe("fuera");
  });

  it("lists nested past the deepest level shown keep every item's text", () => {
    const depth = 1000;
    // Each level is indented two more spaces because the content of a `- ` item starts two columns
    // in; with less, the items would be siblings.
    const lines = Array.from({ length: depth }, (_, d) => `${"  ".repeat(d)}- n${d}`);
    const text = mount(markdown(lines.join("\n"))).textContent ?? "";
    // Compares the labels and their order alone, since the items past the limit need not come out
    // as list elements.
    expect(text.match(/n\d+/g)).toEqual(lines.map((_, d) => `n${d}`));
  });

  it("10 000 items and a table of 2 000 rows", () => {
    const items = Array.from({ length: n }, (_, k) => `- elemento ${k}`).join("\n");
    const rows = Array.from({ length: 2000 }, (_, k) => `| ${k} | **b** |`).join("\n");
    const container = mount(markdown(`${items}\n\n| a | b |\n|---|---|\n${rows}`));
    expect(container.querySelectorAll("li")).toHaveLength(n);
    expect(container.querySelectorAll("tbody tr")).toHaveLength(2000);
    // Rows are numbered from 0, so the first cell of the last of 2,000 rows says 1999.
    expect(container.querySelector("tbody tr:last-child td")?.textContent).toBe("1999");
  });
});

describe("Markdown", () => {
  it("renders the text and replaces the whole content when it changes", () => {
    let setText: (text: string) => void = () => {};
    let setOther: (n: number) => void = () => {};
    function Holder() {
      const [text, set] = useState("# Uno\n- a");
      const [other, setO] = useState(0);
      // Each render hands the state setters out of the component, so the test can change its state
      // from outside inside `act`.
      setText = set;
      setOther = setO;
      return (
        <section data-other={other}>
          <Markdown text={text} />
        </section>
      );
    }
    const container = mount(<Holder />);
    expect(container.querySelector(".markdown")?.innerHTML).toBe("<h4>Uno</h4><ul><li>a</li></ul>");

    // Redraws the parent while the Markdown text stays the same, which must leave the content as
    // it was.
    act(() => setOther(1));
    expect(container.querySelector(".markdown")?.innerHTML).toBe("<h4>Uno</h4><ul><li>a</li></ul>");

    act(() => setText("dos ~~b~~"));
    expect(container.querySelector(".markdown")?.innerHTML).toBe("<p>dos <s>b</s></p>");
  });
  it("has its elements in place when the parent's layout effects run, as one keeping its scroll at the end needs", () => {
    const seen: string[] = [];
    function Parent({ text }: { text: string }) {
      const box = useRef<HTMLDivElement>(null);
      useLayoutEffect(() => {
        // With no dependency list the effect runs after each render, so `seen` gets one entry per
        // render. If the elements were built in a later effect, the first entry would be an empty
        // string.
        seen.push(box.current?.textContent ?? "");
      });
      return (
        <div ref={box}>
          <Markdown text={text} />
        </div>
      );
    }
    const container = mount(<Parent text="uno" />);
    // Rendering into the same container updates the mounted tree instead of starting a new one, so
    // the second entry comes from an update.
    render(<Parent text="uno **dos**" />, container);
    expect(seen).toEqual(["uno", "uno dos"]);
  });
});

describe("a growing text gives what the whole text gives at once", () => {
  /**
   * One Markdown element fed `steps` in turn, compared at each with the step's text rendered afresh.
   * Before the steps in `redraws` it leaves the page and comes back, as a row drawn again does, its text
   * changed meanwhile.
   */
  function follow(steps: readonly string[], redraws: ReadonlySet<number> = new Set()): void {
    let setText: (text: string) => void = () => {};
    let setShown: (shown: boolean) => void = () => {};
    function Holder() {
      const [text, set] = useState("");
      const [shown, show] = useState(true);
      setText = set;
      setShown = show;
      return shown ? <Markdown text={text} /> : null;
    }
    const container = mount(<Holder />);
    steps.forEach((step, k) => {
      if (redraws.has(k)) {
        // The text changes while the element is off the page, so the one that comes back is a new
        // instance whose first text is already the later one.
        act(() => setShown(false));
        act(() => setText(step));
        act(() => setShown(true));
      } else act(() => setText(step));
      // The step's text is the failure message, in JSON form so that line breaks and other control
      // characters can be seen.
      expect(container.innerHTML, JSON.stringify(step)).toBe(mount(markdown(step)).innerHTML);
    });
  }

  /** Prefixes of the text: cut at every character, or (the adversarial texts, which are long) at 6 places. */
  const prefixes = (text: string) => {
    // A text of 10,001 characters gives a step of 1,667 and cuts at 1, 1668, 3335, 5002, 6669 and
    // 8336; with the whole text pushed after the loop that makes 7 steps. The loop stops short of
    // the full length, so the whole text is never pushed twice.
    const step = text.length <= 400 ? 1 : Math.ceil(text.length / 6);
    const cuts: string[] = [];
    for (let at = 1; at < text.length; at += step) cuts.push(text.slice(0, at));
    cuts.push(text);
    return cuts;
  };

  // The megabyte paragraph is one block however it is cut; drawing it 14 times only takes long.
  it("for every text of the tables above, cut anywhere", () => {
    // Guards against an empty collection, with which the loop below would pass without checking
    // anything.
    expect(caseTexts.length).toBeGreaterThan(30);
    for (const text of caseTexts) if (text.length < 100_000) follow(prefixes(text));
    // And all of them as one answer, in order.
    follow(prefixes(caseTexts.filter((text) => text.length < 1000).join("\n")));
  });

  // Chosen so that a line can change what an earlier one means: `===` turns the paragraph line
  // above into a heading, `-|-` makes the line above a table's header, and `[ref]: …` gives a
  // target to links written before it.
  const LINES = [
    "",
    "  ",
    "Un párrafo con **negrita**, *cursiva*, `código` y [enlace](https://x.mx).",
    "otra línea",
    "# Título",
    "### Título ###",
    "#sin espacio",
    "- uno",
    "  - dos",
    "    1. tres",
    "1) cuatro",
    "  sigue el elemento",
    "> cita *con* forma",
    ">otra cita",
    "---",
    "* * *",
    "| a | b |",
    "|---|:-:|",
    "| 1 \\| 2 | 3 |",
    "a | b",
    "-|-",
    "```ts",
    "~~~",
    "  ``` cierra",
    "const x = 1; // **no**",
    "texto con\r retorno",
    "**abierta sin cerrar",
    "[a](https://x",
    "````",
    "    código con sangría",
    "===",
    "#",
    "2. dos",
    "   - [ ] tarea",
    "> - en cita",
    "~~tachado~~ y [archivo](src/a.ts)",
    "[uso][ref] y [ref]",
    "[ref]: https://x.mx/ref",
  ];

  const SEED = 20_261_223;
  it(`for a seeded random corpus that grows in chunks and is sometimes rewritten (seed ${SEED})`, () => {
    const random = new Random(SEED);
    // The redraws draw from a generator of their own, so changing how often they happen leaves the
    // generated texts as they are.
    const away = new Random(SEED + 1);
    for (let round = 0; round < 150; round++) {
      const lines = Array.from({ length: random.int(1, 12) }, () => random.pick(LINES));
      const text = lines.join("\n");
      const steps: string[] = [];
      let at = 0;
      while (at < text.length) {
        // Capped at the length, so the last step is the whole text. An empty text gives no steps
        // at all.
        at = Math.min(text.length, at + random.int(1, 8));
        steps.push(text.slice(0, at));
      }
      // A rewrite: the text changes in its middle, or is cut shorter.
      if (random.chance(0.5) && text.length > 4) {
        const cut = random.int(1, text.length - 1);
        steps.push(`${text.slice(0, cut)}${random.pick(LINES)}\n${text.slice(cut)}`);
        // Follows the inserted line with a beginning of the original text, so one step both takes
        // the insertion out and shortens the text.
        steps.push(text.slice(0, random.int(0, text.length)));
      }
      const redraws = new Set(steps.map((_, k) => k).filter(() => away.chance(0.2)));
      follow(steps, redraws);
    }
  });

  // The last column is how many leading blocks must keep their very elements. In the first row
  // "final" is the fourth block and grows, so 3 stay. In the last row the added `|` completes a
  // table that takes the line `| a |` away from the paragraph, so nothing can stay.
  it.each([
    ["a heading, a paragraph and a list", "# Uno\n\npárrafo\n\n- a\n- b\n\nfinal", " que crece", 3],
    ["a closed code block right before", "```\nnpm test\n```\nfinal", " que crece", 1],
    ["a table", "| a |\n|---|\n| 1 |\n\nfinal", " que crece", 1],
    ["a quote, its lines ended by a blank one", "> cita\n\nfinal", " que crece", 1],
    ["not a list whose next line may still be its item", "- a\n\n-", " b", 0],
    ["not a paragraph that a table may still interrupt", "uno\n| a |\n|-", "|", 0],
  ] as const)(
    "keeps the elements of the blocks that the text before the change decides: %s",
    (_, text, more, kept) => {
      let setText: (text: string) => void = () => {};
      function Holder() {
        const [shown, set] = useState<string>(text);
        setText = set;
        return <Markdown text={shown} />;
      }
      const container = mount(<Holder />);
      // Copied into an array because `children` is a live collection and would show the new
      // elements after the change.
      const before = [...(container.querySelector(".markdown")?.children ?? [])];
      act(() => setText(text + more));
      const after = [...(container.querySelector(".markdown")?.children ?? [])];
      expect(container.innerHTML).toBe(mount(markdown(text + more)).innerHTML);
      for (let k = 0; k < kept; k++) expect(after[k]).toBe(before[k]);
      // The block at the change must be a new element, so the number in the table is exact and not
      // just a minimum.
      expect(after[kept]).not.toBe(before[kept]);
    },
  );
});

describe("the copy button of a code block", () => {
  it("copies that block's code exactly", async () => {
    const written = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    const container = mount(markdown("```\nuno <b> & dos\n```\n\n```\n\tdos\n\n  tres\n```"));
    // `screen` searches the document's body, so the container has to be there.
    document.body.append(container);
    const buttons = screen.getAllByRole("button", { name: "Copiar el código" });
    expect(buttons).toHaveLength(2);
    await act(async () => {
      // Clicks the label inside the button, as a real press often lands, so the handler must work
      // for an event that starts on a child.
      fireEvent.click(buttons[1]?.firstElementChild as Element);
      // Lets the resolved clipboard promise run its follow-up inside `act`, so the changed label
      // is drawn before it is checked.
      await Promise.resolve();
    });
    // The leading tab, the blank line and the indentation are copied as written; the line break
    // before the closing fence is not part of the code.
    expect(written).toHaveBeenCalledWith("\tdos\n\n  tres");
    // `getByRole` fails on more than one match, so this also shows that the first block's button
    // did not change its name.
    expect(screen.getByRole("button", { name: "Copiado" })).toBe(buttons[1]);
    container.remove();
    written.mockRestore();
  });
});
