/*
 * Checks the Markdown renderer by comparing the exact markup it builds with what each table
 * expects. Block texts go through the Markdown component into a detached container, inline ones
 * straight through appendInline. The tables pass through `cases`, which also gathers their texts
 * in caseTexts; a later suite feeds those texts in piece by piece and demands the same markup as
 * drawing each step afresh. Other tests compare element identity, to prove that a MarkdownRenderer
 * takes back what it built and that kept elements are let go past a limit.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { type ComponentChild, render } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { Random } from "../../server/random";
import { appendInline, MAX_LIST_DEPTH, MAX_RESTING_CHARS, Markdown, MarkdownRenderer } from "./markdown";

/** Every text of the tables below, for the growing-text check at the end. */
const caseTexts: string[] = [];
/**
 * Returns the table untouched, so it can wrap the argument of it.each. The text is the second
 * column, or the first in a table that has only that one. It runs while the describe bodies are
 * collected, so caseTexts is full before the first test starts.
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
 * Uses Preact's own render on an element outside the document, so `screen` cannot find what is in
 * it; a test that needs `screen` has to append the container to the body first.
 */
function mount(node: ComponentChild): HTMLElement {
  const container = document.createElement("div");
  render(node, container);
  return container;
}

const TABLE_BOX = '<section class="markdown-table" aria-label="Tabla" tabindex="0">';
/**
 * A pattern and not a string, so that its source can be set inside the larger patterns of `blocks`
 * and of the box test.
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
  // The `s` flag lets the code run over several lines, and the lazy `.*?` stops at the first
  // `</pre>`, so two code blocks are not taken as one. Code that itself contains `</pre>` does no
  // harm, because innerHTML writes its angle brackets as entities.
  return root.innerHTML
    .replace(new RegExp(`<div class="markdown-code">(<pre>.*?</pre>)${COPY_BUTTON.source}</div>`, "gs"), "$1")
    .replaceAll(TABLE_BOX, '<div class="markdown-table">')
    .replaceAll("</table></section>", "</table></div>");
}

function inline(text: string): string {
  const line = document.createElement("p");
  appendInline(line, text);
  return line.innerHTML;
}

/**
 * Insists on exactly one paragraph at the top level, so a text that is split up or taken for
 * another block fails here, before its content is compared.
 */
function paragraphOf(text: string): HTMLElement {
  const container = mount(markdown(text));
  const paragraphs = container.querySelectorAll(".markdown > p");
  expect(paragraphs).toHaveLength(1);
  return paragraphs[0] as HTMLElement;
}

/**
 * The address goes into the expected markup as given, so a caller writes `&` as `&amp;`, the way
 * innerHTML shows it.
 */
const link = (href: string, label: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

describe("the boxes around code and tables", () => {
  // The pattern is anchored at both ends: the box must hold the code and its button and nothing
  // else. The code is expected without the line break before the closing fence.
  it("a code block carries its copy button; a table's scrolling box is a labelled, focusable region", () => {
    const root = mount(markdown("```\nnpm test\n```\n\n| a | b |\n|-|-|"));
    const code = root.querySelector(".markdown-code");
    expect(code?.innerHTML).toMatch(new RegExp(`^<pre><code>npm test</code></pre>${COPY_BUTTON.source}$`));
    expect(root.innerHTML).toContain(TABLE_BOX);
  });
});

describe("blocks", () => {
  // One to six # at the very start of a line and then whitespace make a heading, and each level
  // gives the same h4. A closing run is dropped even right after a letter, so "## Uso de C#" reads
  // "Uso de C".
  it.each(
    cases([
      ["one #", "# Plan de trabajo", "<h4>Plan de trabajo</h4>"],
      ["three # and a closing run", "### Plan de trabajo ###", "<h4>Plan de trabajo</h4>"],
      ["six #", "######\tPlan de trabajo", "<h4>Plan de trabajo</h4>"],
      ["closing # after a letter", "## Uso de C#", "<h4>Uso de C</h4>"],
      ["formatted heading", "# **Paso** `1`", "<h4><strong>Paso</strong> <code>1</code></h4>"],
      ["# without whitespace", "#etiqueta", "<p>#etiqueta</p>"],
      ["seven #", "####### siete", "<p>####### siete</p>"],
      ["# after whitespace", " # sangría", "<p> # sangría</p>"],
    ]),
  )("heading: %s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  // The closing fence need not match the opening one: "~~~" is closed by an indented "``` fin",
  // whose extra word is dropped, and "dos" is a paragraph again. Without a closing fence the rest
  // of the text is code, blank lines and "# dos" included.
  it.each(
    cases([
      [
        "lines kept exactly",
        "```ts\nconst a = 1;\n\n  **b** <i>\n```\ndespués",
        "<pre><code>const a = 1;\n\n  **b** &lt;i&gt;</code></pre><p>después</p>",
      ],
      [
        "unclosed fence takes the rest",
        "antes\n```\nuno\n\n# dos",
        "<p>antes</p><pre><code>uno\n\n# dos</code></pre>",
      ],
      ["tildes closed by backticks", "~~~\nuno\n  ``` fin\ndos", "<pre><code>uno</code></pre><p>dos</p>"],
      ["empty block", "```\n```", "<pre><code></code></pre>"],
    ]),
  )("code block: %s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  // A line of only spaces and tabs counts as blank. Dashes under a text do not turn it into a
  // heading: they end the paragraph and draw a rule.
  it.each(
    cases([
      ["two lines give one paragraph", "uno\ndos", "<p>uno<br>dos</p>"],
      ["a blank line parts them", "uno\n\t \ndos", "<p>uno</p><p>dos</p>"],
      ["a block start ends a paragraph", "uno\n# dos\ntres", "<p>uno</p><h4>dos</h4><p>tres</p>"],
      ["dashes under text are a rule", "uno\n---", "<p>uno</p><hr>"],
    ]),
  )("paragraph: %s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  // One-column rows, the shape for which `cases` falls back to the first column. Spaces may stand
  // between the marks and around them.
  it.each(cases([["---"], ["* * *"], [" _ _ _ _ "], ["- - -"]]))("rule: %j", (text) => {
    expect(blocks(text)).toBe("<hr>");
  });

  // The counterpart of the rules above: a rule needs at least three marks, all the same, and
  // nothing else on the line.
  it.each(
    cases([
      ["two dashes", "--", "<p>--</p>"],
      ["mixed marks", "-*-", "<p>-*-</p>"],
      ["one italic run", "*hola*", "<p><em>hola</em></p>"],
    ]),
  )("no rule: %s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  // The second line decides: "---" is a rule elsewhere, but under a line with a pipe it makes that
  // line a table head. Body cells get inline formatting only, so "- x" and "# y" stay text, and a
  // row with fewer cells than the head is not filled up. In these strings `\\|` is one backslash
  // and a pipe.
  it.each(
    cases([
      [
        "colons ignored, short row kept short",
        "| Nombre | Valor |\n|:--|--:|\n| **a** | 1 |\n| b |",
        "<thead><tr><th>Nombre</th><th>Valor</th></tr></thead>" +
          "<tbody><tr><td><strong>a</strong></td><td>1</td></tr><tr><td>b</td></tr></tbody>",
      ],
      [
        "escaped pipe stays in its cell",
        "a | b\n--- | ---\nx \\| y | z",
        "<thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>x | y</td><td>z</td></tr></tbody>",
      ],
      ["a single dash line is a separator", "| a |\n---", "<thead><tr><th>a</th></tr></thead>"],
      [
        "body rows are taken whatever they hold",
        "a|b\n-|-\n- x | # y",
        "<thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>- x</td><td># y</td></tr></tbody>",
      ],
    ]),
  )("table: %s", (_, text, html) => {
    // `blocks` has already replaced the labelled section with a plain div, which is why a div is
    // expected here.
    expect(blocks(text)).toBe(`<div class="markdown-table"><table>${html}</table></div>`);
  });

  it("a table ends at a line without a pipe", () => {
    expect(blocks("a|b\n-|-\n1|2\ntexto")).toBe(
      '<div class="markdown-table"><table><thead><tr><th>a</th><th>b</th></tr></thead>' +
        "<tbody><tr><td>1</td><td>2</td></tr></tbody></table></div><p>texto</p>",
    );
  });

  // Both conditions must hold: a line with a pipe, and below it a separator with at least one
  // dash. "|:|:|" has none, so both lines remain one paragraph.
  it.each(
    cases([
      ["a pipe line without a separator", "a | b\nc | d", "<p>a | b<br>c | d</p>"],
      ["a separator line without dashes", "a | b\n|:|:|", "<p>a | b<br>|:|:|</p>"],
    ]),
  )("no table: %s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  // Indentation is compared with the lists still open. In "- a", "    - b", "  - c" the last
  // indent, 2, lies between 0 and 4: it closes b's list and opens a second one inside a. An item
  // further left than the outermost list starts a new list beside it. A line without a marker
  // joins the innermost item after a space, and its asterisks stay as written. "- - -" right after
  // an item is an item holding "- -", while "---" has no space after its first dash and ends the
  // list.
  it.each(
    cases([
      ["nested by indent", "- a\n  - b\n- c", "<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul>"],
      ["indented then not: two lists", "  - a\n- b", "<ul><li>a</li></ul><ul><li>b</li></ul>"],
      ["numbers written are not used", "3. tres\n4) cuatro", "<ol><li>tres</li><li>cuatro</li></ol>"],
      ["the first item sets the kind", "- a\n1. b", "<ul><li>a</li><li>b</li></ul>"],
      [
        "numbered nested in bulleted",
        "* a\n   1. b\n+ c",
        "<ul><li>a<ol><li>b</li></ol></li><li>c</li></ul>",
      ],
      [
        "an indent between two levels",
        "- a\n    - b\n  - c",
        "<ul><li>a<ul><li>b</li></ul><ul><li>c</li></ul></li></ul>",
      ],
      [
        "continuation lines are plain text",
        "- **a**\n  sigue **b**\n# fin",
        "<ul><li><strong>a</strong> sigue **b**</li></ul><h4>fin</h4>",
      ],
      [
        "continuation goes to the innermost list",
        "- a\n  - b\nc",
        "<ul><li>a<ul><li>b c</li></ul></li></ul>",
      ],
      ["a blank line ends the list", "- a\n\nb", "<ul><li>a</li></ul><p>b</p>"],
      ["a rule ends the list", "- a\n---", "<ul><li>a</li></ul><hr>"],
      ["an item that looks like a rule stays in the list", "- a\n- - -", "<ul><li>a</li><li>- -</li></ul>"],
      ["empty item", "- \n- b", "<ul><li></li><li>b</li></ul>"],
    ]),
  )("list: %s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  it.each(
    cases([
      ["no space after the marker", "-a", "<p>-a</p>"],
      ["number without its mark", "1 a", "<p>1 a</p>"],
    ]),
  )("no list: %s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  // The space after > is optional and the mark may be indented. Only inline formatting works
  // inside, so "# cuatro" and "- cinco" keep their marks. A following line without > is not drawn
  // into the quote.
  it.each(
    cases([
      [
        "lines form one paragraph, nothing inside is a block",
        "> uno\n>dos *tres*\n  > # cuatro\n> - cinco",
        "<blockquote><p>uno<br>dos <em>tres</em><br># cuatro<br>- cinco</p></blockquote>",
      ],
      ["a non-quote line ends it", "> uno\ndos", "<blockquote><p>uno</p></blockquote><p>dos</p>"],
    ]),
  )("quote: %s", (_, text, html) => {
    expect(blocks(text)).toBe(html);
  });

  // Only the first two blocks are parted by a blank line; each of the others has to end at the
  // start of the next one.
  it("keeps the blocks in order", () => {
    expect(blocks("# T\n\npárrafo\n```\nx\n```\n- a\n> q\n***")).toBe(
      "<h4>T</h4><p>párrafo</p><pre><code>x</code></pre><ul><li>a</li></ul>" +
        "<blockquote><p>q</p></blockquote><hr>",
    );
  });

  it("empty text gives an empty container", () => {
    expect(blocks("")).toBe("");
  });
});

describe("inline", () => {
  // The form that opens first wins: in "**a `b** c`" the bold closes inside what could have been a
  // code span, and the last backtick stays text. A pair of asterisks that fails as bold can still
  // give an italic run from its first asterisk: "** a**" becomes an italic "* a" and a loose
  // asterisk. With an empty pair of backticks the first is text and the second may open a span, as
  // "`` y `" shows.
  it.each(
    cases([
      [
        "bold, italic and code with text between",
        "**negrita**, *cursiva* y `código`",
        "<strong>negrita</strong>, <em>cursiva</em> y <code>código</code>",
      ],
      ["asterisks inside code stay", "`a*b*c` y `**d**`", "<code>a*b*c</code> y <code>**d**</code>"],
      ["bold content formatted again", "**a *b* `c`**", "<strong>a <em>b</em> <code>c</code></strong>"],
      ["italic content formatted again", "*a `b`*", "<em>a <code>b</code></em>"],
      ["shortest bold", "**a** y **b**", "<strong>a</strong> y <strong>b</strong>"],
      ["shortest bold, the rest stays", "**a**b**", "<strong>a</strong>b**"],
      ["one-character runs", "**a** *b*", "<strong>a</strong> <em>b</em>"],
      ["a bold run starting with a blank is no bold", "** a**", "<em>* a</em>*"],
      ["a bold run ending in a blank is no bold", "**a ** b", "<em>*a *</em> b"],
      ["lone asterisks in arithmetic", "2 * 3 * 4", "2 * 3 * 4"],
      ["italic cannot hold an asterisk", "*a*b*", "<em>a</em>b*"],
      ["empty code span", "`` y", "`` y"],
      ["a code span after an empty pair", "`` y `", "`<code> y </code>"],
      ["unclosed code span", "`abc", "`abc"],
      ["code wins over a later bold", "`**` **b**", "<code>**</code> <strong>b</strong>"],
      ["bold wins over a later code", "**a `b** c`", "<strong>a `b</strong> c`"],
      ["no other forms", "_sub_ ~~tachado~~ __doble__", "_sub_ ~~tachado~~ __doble__"],
    ]),
  )("%s", (_, text, html) => {
    expect(inline(text)).toBe(html);
  });

  it.each(
    cases([
      ["https", "[Claude](https://claude.ai/x?a=1&b=2)", link("https://claude.ai/x?a=1&amp;b=2", "Claude")],
      ["http", "ver [aquí](http://localhost:8080).", `ver ${link("http://localhost:8080", "aquí")}.`],
      ["label shown as plain text", "[*a* `b`](https://x.mx)", link("https://x.mx", "*a* `b`")],
      [
        "exclamation mark stays before it",
        "![foto](https://x.mx/a.png)",
        `!${link("https://x.mx/a.png", "foto")}`,
      ],
      ["bracket inside the label", "[[a](https://x.mx)", link("https://x.mx", "[a")],
      ["relative path", "[doc](/docs/a.md)", "[doc](/docs/a.md)"],
      ["other scheme", "[ftp](ftp://x.mx)", "[ftp](ftp://x.mx)"],
      ["scheme without address", "[a](https://)", "[a](https://)"],
      ["whitespace in the address", "[a](https://x.mx/a b)", "[a](https://x.mx/a b)"],
      ["empty label", "[](https://x.mx)", "[](https://x.mx)"],
    ]),
  )("link: %s", (_, text, html) => {
    expect(inline(text)).toBe(html);
  });

  // Each opening mark here has its closing one on the next line, so a form that crossed line
  // breaks would show up as an element in the markup.
  it("a line break ends every form", () => {
    expect(inline("`a\nb` **c\nd** *e\nf* [g\nh](https://x.mx)")).toBe(
      "`a\nb` **c\nd** *e\nf* [g\nh](https://x.mx)",
    );
  });

  // Looks at the nodes themselves, because innerHTML reads the same whether the text is one node
  // or one for each character.
  it("gives plain text as one piece", () => {
    const line = document.createElement("p");
    appendInline(line, "solo texto");
    expect([...line.childNodes].map((node) => [node.nodeType, node.textContent])).toEqual([
      [Node.TEXT_NODE, "solo texto"],
    ]);
  });
});

describe("hostile text", () => {
  // Tags, event attributes, addresses that are not web links, entities and comments. Each has to
  // come out as the characters typed, wherever it is placed.
  const hostile = [
    "<script>alert(1)</script>",
    '<img src=x onerror="alert(1)">',
    "<a href=\"javascript:alert(1)\" onclick='alert(2)'>clic</a>",
    "[clic](javascript:alert(1))",
    "[clic](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)",
    "[clic](JaVaScRiPt:alert(1))",
    "&lt;script&gt; &amp; &#60;b&#62; &nbsp; &copy;",
    "<style>*{display:none}</style><iframe src=//x.mx>",
    "<svg onload=alert(1)><math><mi xlink:href=javascript:alert(1)>",
    "<!-- comentario --> <![CDATA[x]]>",
  ];
  // The elements the renderer may build. They are in capitals because tagName gives HTML elements
  // that way.
  const allowed = new Set(
    "DIV P BR STRONG EM CODE A PRE H4 HR UL OL LI BLOCKQUOTE TABLE THEAD TBODY TR TH TD BUTTON SPAN SECTION".split(
      " ",
    ),
  );
  // A closing bracket in the text would end the link's label early, so it becomes a parenthesis:
  // "[clic](x)" turns into "[clic)(x)". The same function gives the text expected afterwards.
  const label = (t: string) => t.replaceAll("]", ")");
  // Each row has a name, a function that sets the text into Markdown, and one that gives the text
  // the reader should then see.
  const placements: [string, (t: string) => string, (t: string) => string][] = [
    ["paragraph", (t) => t, (t) => t],
    ["heading", (t) => `# ${t}`, (t) => t],
    ["list item", (t) => `- ${t}`, (t) => t],
    ["quote", (t) => `> ${t}`, (t) => t],
    ["table cell", (t) => `| ${t} |\n|-|`, (t) => t],
    ["code block", (t) => `\`\`\`\n${t}\n\`\`\``, (t) => t],
    ["bold run", (t) => `**${t}**`, (t) => t],
    ["code span", (t) => `\`${t}\``, (t) => t],
    ["link label", (t) => `[${label(t)}](https://x.mx)`, label],
  ];
  // Asterisks may still make italic runs around hostile text; what matters is that the rest reads as written.
  const letters = (t: string) => t.replaceAll("*", "");

  it.each(placements)("shows every hostile text in a %s as its characters", (_, place, shown) => {
    for (const text of hostile) {
      const container = mount(markdown(place(text)));
      for (const element of container.querySelectorAll("*")) {
        // The second argument is the message shown on failure; without it a failing loop would not
        // tell which text was at fault.
        expect(allowed.has(element.tagName), `${element.tagName} from ${text}`).toBe(true);
        for (const attribute of element.getAttributeNames()) {
          expect([
            "class",
            "href",
            "target",
            "rel",
            "type",
            "aria-label",
            "aria-live",
            "role",
            "tabindex",
          ]).toContain(attribute);
        }
      }
      // The one address allowed is that of the "link label" placement, so an anchor made from a
      // hostile text fails whatever its scheme.
      for (const anchor of container.querySelectorAll("a")) {
        expect(anchor.getAttribute("href")).toBe("https://x.mx");
      }
      // In the code block placement the button's own word would otherwise count as part of the
      // shown text.
      for (const copy of container.querySelectorAll(".ui-copy")) copy.remove();
      expect(letters(container.textContent ?? "")).toBe(letters(shown(text)));
    }
  });

  // Needs no removal of asterisks as above: alone in a paragraph, none of these texts has two
  // asterisks that could pair.
  it.each(hostile)("keeps %j exactly as written", (text) => {
    expect(paragraphOf(text).textContent).toBe(text);
  });

  // The address contains double quotes followed by what looks like an attribute. Listing the
  // attribute names proves that all of it stayed inside href and no onmouseover came into being.
  it("a web link whose address holds quotes and markup stays one attribute", () => {
    const container = mount(markdown('[x](https://x.mx/"onmouseover="alert`1`"<b>)'));
    const anchor = container.querySelector("a") as HTMLAnchorElement;
    expect(anchor.getAttributeNames().sort()).toEqual(["href", "rel", "target"]);
    expect(anchor.getAttribute("href")).toBe('https://x.mx/"onmouseover="alert`1`"<b>');
    expect(anchor.getAttribute("rel")).toBe("noopener noreferrer");
    expect(anchor.getAttribute("target")).toBe("_blank");
  });

  it("a table cell with markup shows it as text", () => {
    const container = mount(markdown("| <b>x</b> |\n|-|\n| <i onclick=a()>y</i> |"));
    expect(container.querySelector("th")?.textContent).toBe("<b>x</b>");
    expect(container.querySelector("td")?.textContent).toBe("<i onclick=a()>y</i>");
    expect(container.querySelectorAll("b, i")).toHaveLength(0);
  });
});

describe("adversarial inputs stay linear and lose nothing", () => {
  // A multiple of 5, as the first row needs: its asterisks are used up five at a time.
  const n = 10_000;
  // The letter before the asterisks keeps the line from being a rule, and the one before the
  // backticks keeps it from opening a code block, so paragraphOf finds its single paragraph. Each
  // row brings its own check, which receives that paragraph.
  it.each(
    cases([
      [
        "asterisks after a word",
        `a${"*".repeat(n)}`,
        (p: HTMLElement) => {
          // Five asterisks at a time make a bold run around one asterisk.
          expect(p.querySelectorAll("strong")).toHaveLength(n / 5);
          // Four of each five asterisks are marks and one is shown, so 2 000 of the 10 000 are
          // left to read.
          expect(p.textContent).toBe(`a${"*".repeat(n / 5)}`);
        },
      ],
      ["brackets", "[".repeat(n), (p: HTMLElement) => expect(p.textContent).toBe("[".repeat(n))],
      ["backticks", `x${"`".repeat(n)}`, (p: HTMLElement) => expect(p.textContent).toBe(`x${"`".repeat(n)}`)],
      [
        "unclosed bold openers",
        "**a ".repeat(n),
        (p: HTMLElement) => expect(p.querySelectorAll("strong")).toHaveLength(0),
      ],
      [
        "unclosed links",
        "[a](https://x".repeat(n),
        (p: HTMLElement) => {
          expect(p.querySelectorAll("a")).toHaveLength(0);
          expect(p.textContent).toBe("[a](https://x".repeat(n));
        },
      ],
      [
        "links sharing one closing bracket",
        `${"[".repeat(n)}a](https://x.mx)`,
        (p: HTMLElement) => {
          expect(p.querySelectorAll("a")).toHaveLength(1);
          // The first bracket opens the label and the other 9 999 are part of its text, so no
          // bracket is lost or made into a link of its own.
          expect(p.querySelector("a")?.textContent).toBe(`${"[".repeat(n - 1)}a`);
        },
      ],
      [
        "a 1 MB line without a break",
        `${"palabra ".repeat(60)}**negrita** \`código\` [enlace](https://x.mx) `.repeat(2_000),
        (p: HTMLElement) => {
          // Each repetition is 480 characters of plain words and 44 with the three forms, 1 048
          // 000 in all. The exact counts show that no form is dropped along the way.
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

  // Without a letter in front, the same run that gave bold text above is a block of its own.
  it("10 000 asterisks alone are a rule", () => {
    expect(blocks("*".repeat(n))).toBe("<hr>");
  });

  // Each item is one space deeper than the one before, so without a limit there would be a
  // thousand lists inside one another.
  it("deep list indentation keeps every item and stops nesting at the deepest level shown", () => {
    const depth = 1000;
    const lines = Array.from({ length: depth }, (_, d) => `${" ".repeat(d)}- ${d}`);
    const container = mount(markdown(lines.join("\n")));
    expect(container.querySelectorAll("li")).toHaveLength(depth);
    expect(container.querySelectorAll("ul")).toHaveLength(MAX_LIST_DEPTH);
    const deepest = container.querySelectorAll("ul")[MAX_LIST_DEPTH - 1] as HTMLElement;
    // The lists above the deepest hold one item each, MAX_LIST_DEPTH - 1 in all; the remaining
    // items end up side by side in the deepest one.
    expect(deepest.children).toHaveLength(depth - MAX_LIST_DEPTH + 1);
    expect(deepest.lastElementChild?.textContent).toBe(String(depth - 1));
  });
});

describe("Markdown", () => {
  it("renders the text and replaces the whole content when it changes", () => {
    // Holder hands its setters out through these variables, so the test can change its state from
    // outside.
    let setText: (text: string) => void = () => {};
    let setOther: (n: number) => void = () => {};
    function Holder() {
      const [text, set] = useState("# Uno\n- a");
      const [other, setO] = useState(0);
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

    // Redraws the parent with the same text: the content must survive a redraw that does not
    // concern it.
    act(() => setOther(1));
    expect(container.querySelector(".markdown")?.innerHTML).toBe("<h4>Uno</h4><ul><li>a</li></ul>");

    act(() => setText("dos **b**"));
    expect(container.querySelector(".markdown")?.innerHTML).toBe("<p>dos <strong>b</strong></p>");
  });
  it("has its elements in place when the parent's layout effects run, as one keeping its scroll at the end needs", () => {
    const seen: string[] = [];
    function Parent({ text }: { text: string }) {
      const box = useRef<HTMLDivElement>(null);
      // Has no dependency list, so it runs after every draw, and a parent's layout effects run
      // after its children's. If Markdown filled its box in a later, ordinary effect, the text
      // read here would be empty or one step old.
      useLayoutEffect(() => {
        seen.push(box.current?.textContent ?? "");
      });
      return (
        <div ref={box}>
          <Markdown text={text} />
        </div>
      );
    }
    const container = mount(<Parent text="uno" />);
    render(<Parent text="uno **dos**" />, container);
    // Exactly one entry for each draw, each already holding that draw's text.
    expect(seen).toEqual(["uno", "uno dos"]);
  });
});

describe("a growing text gives what the whole text gives at once", () => {
  /**
   * One Markdown element fed `steps` in turn, compared at each with the step's text rendered afresh.
   * Before the steps in `redraws` it leaves the page, and comes back with the renderer it had, as a row
   * drawn again does, its text changed meanwhile.
   */
  function follow(steps: readonly string[], redraws: ReadonlySet<number> = new Set()): void {
    let setText: (text: string) => void = () => {};
    let setShown: (shown: boolean) => void = () => {};
    // Lives outside Holder and is passed in, so it outlasts the Markdown element that leaves the
    // page.
    const renderer = new MarkdownRenderer();
    function Holder() {
      const [text, set] = useState("");
      const [shown, show] = useState(true);
      setText = set;
      setShown = show;
      return shown ? <Markdown text={text} renderer={renderer} /> : null;
    }
    const container = mount(<Holder />);
    steps.forEach((step, k) => {
      if (redraws.has(k)) {
        // Three separate acts, so that the element is really gone before the text changes and
        // returns only afterwards. In a single act the changes could be drawn together and the
        // element would never leave.
        act(() => setShown(false));
        act(() => setText(step));
        act(() => setShown(true));
      } else act(() => setText(step));
      // The expected side is a new mount without a shared renderer, so it owes nothing to the
      // earlier steps. The step's text is the failure message.
      expect(container.innerHTML, JSON.stringify(step)).toBe(mount(markdown(step)).innerHTML);
    });
  }

  /** Prefixes of the text: cut at every character, or (the adversarial texts, which are long) at 6 places. */
  const prefixes = (text: string) => {
    // For 10 001 characters the step is 1 667, with cuts at 1, 1 668, 3 335, 5 002, 6 669 and 8
    // 336. The whole text is added after the loop, which stops short of it; an empty text gives
    // just itself.
    const step = text.length <= 400 ? 1 : Math.ceil(text.length / 6);
    const cuts: string[] = [];
    for (let at = 1; at < text.length; at += step) cuts.push(text.slice(0, at));
    cuts.push(text);
    return cuts;
  };

  it("for every text of the tables above, cut anywhere", () => {
    // Guards against a silent pass: with caseTexts empty, the loop below would check nothing.
    expect(caseTexts.length).toBeGreaterThan(70);
    for (const text of caseTexts) follow(prefixes(text));
    // And all of them as one answer, in order.
    follow(prefixes(caseTexts.filter((text) => text.length < 1000).join("\n")));
  });

  // Lines that open, continue or close a block, or leave a form unfinished. Put together at random
  // they give tables with and without a separator, fences that never close and lists cut off by
  // other blocks.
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
  ];

  // Fixed, so that a failing round comes back the same on the next run.
  const SEED = 20_261_223;
  it(`for a seeded random corpus that grows in chunks and is sometimes rewritten (seed ${SEED})`, () => {
    const random = new Random(SEED);
    // A generator of its own: drawing the redraws from `random` would shift the numbers that
    // choose the texts, and changing their chance would change the whole corpus.
    const away = new Random(SEED + 1);
    for (let round = 0; round < 150; round++) {
      const lines = Array.from({ length: random.int(1, 12) }, () => random.pick(LINES));
      const text = lines.join("\n");
      const steps: string[] = [];
      let at = 0;
      while (at < text.length) {
        // Clamped to the length, so the last chunk ends exactly on the whole text. A round that
        // picked only an empty line has no steps at all.
        at = Math.min(text.length, at + random.int(1, 8));
        steps.push(text.slice(0, at));
      }
      // A rewrite: the text changes in its middle, or is cut shorter.
      if (random.chance(0.5) && text.length > 4) {
        const cut = random.int(1, text.length - 1);
        // The first rewrite puts a line into the middle. The second step is a prefix of the
        // original text, so it both removes that line again and shortens the end.
        steps.push(`${text.slice(0, cut)}${random.pick(LINES)}\n${text.slice(cut)}`);
        steps.push(text.slice(0, random.int(0, text.length)));
      }
      // Collects the positions of the steps, each with a chance of 0.2. The first may be among
      // them, which takes the element away before it has had any text.
      const redraws = new Set(steps.map((_, k) => k).filter(() => away.chance(0.2)));
      follow(steps, redraws);
    }
  });

  it("keeps the elements of the blocks that the text before the change decides", () => {
    let setText: (text: string) => void = () => {};
    function Holder() {
      const [text, set] = useState("# Uno\n\npárrafo\n\n- a\n- b\n\nfinal");
      setText = set;
      return <Markdown text={text} />;
    }
    const container = mount(<Holder />);
    // Keeps the element objects themselves; the toBe checks below pass only if the very same ones
    // are still in place, not equal copies. The last paragraph is left out, since it is the one
    // that changes.
    const [heading, paragraph, list] = [...(container.querySelector(".markdown")?.children ?? [])];
    act(() => setText("# Uno\n\npárrafo\n\n- a\n- b\n\nfinal que crece"));
    const after = [...(container.querySelector(".markdown")?.children ?? [])];
    expect(after[0]).toBe(heading);
    expect(after[1]).toBe(paragraph);
    expect(after[2]).toBe(list);
    expect(after[3]?.textContent).toBe("final que crece");
  });

  it("a text drawn again with its kept renderer takes back its elements, and builds only what changed", () => {
    const renderer = new MarkdownRenderer();
    const first = mount(<Markdown text={"# Uno\n\n```\nnpm test\n```\n\nfinal"} renderer={renderer} />);
    const before = [...(first.querySelector(".markdown")?.children ?? [])];
    // Takes the component off the page; from here on only the renderer links these elements to
    // their text.
    render(null, first);

    const again = mount(<Markdown text={"# Uno\n\n```\nnpm test\n```\n\nfinal"} renderer={renderer} />);
    // This comparison covers the number of blocks and their content, and the loop after it their
    // identity.
    expect([...(again.querySelector(".markdown")?.children ?? [])]).toEqual(before);
    for (const [k, element] of before.entries())
      expect(again.querySelector(".markdown")?.children[k]).toBe(element);
    render(null, again);

    // Only the last paragraph differs, so the heading and the code block, with its box and button,
    // must be the elements built in the first draw.
    const grown = mount(<Markdown text={"# Uno\n\n```\nnpm test\n```\n\nfinal y más"} renderer={renderer} />);
    const blocks = grown.querySelector(".markdown")?.children ?? [];
    expect(blocks[0]).toBe(before[0]);
    expect(blocks[1]).toBe(before[1]);
    expect(blocks[2]?.textContent).toBe("final y más");
  });
});

describe("the elements kept for texts drawn again", () => {
  it("are let go, those left longest ago first, once they hold more text than the limit", () => {
    // Three of them fit, four do not.
    const quarter = MAX_RESTING_CHARS / 4;
    // Each text is a quarter of the limit plus the five characters of its ending. Three come to
    // three quarters and 15, four to the limit and 20.
    const texts = ["a", "b", "c", "d"].map((letter) => `${letter.repeat(quarter)}\n\nfin`);
    const renderers = texts.map(() => new MarkdownRenderer());
    // Draws a text with its own renderer and takes it off the page at once, so its elements are
    // left resting. The returned paragraph tells a later draw that took them back from one that
    // built anew.
    const drawn = (k: number) => {
      const container = mount(<Markdown text={texts[k] as string} renderer={renderers[k]} />);
      const first = container.querySelector("p");
      render(null, container);
      return first;
    };
    // Resting after this, oldest first: b, c, d. Drawing b makes it c, d, b; a is built anew and
    // pushes out c, leaving d, b, a; d is still there; c has to be built again. The order of the
    // checks matters, because each draw changes what is kept.
    const before = texts.map((_, k) => drawn(k));
    // The fourth text left pushed the first one out; the second one, drawn again, is still kept.
    expect(drawn(1)).toBe(before[1]);
    expect(drawn(0)).not.toBe(before[0]);
    // Drawing the first one again pushed out the one left longest ago since: the third.
    expect(drawn(3)).toBe(before[3]);
    expect(drawn(2)).not.toBe(before[2]);
  });
});

describe("the copy button of a code block", () => {
  it("copies that block's code exactly", async () => {
    // Stands in for the real clipboard and resolves at once, so the button goes on to its
    // "Copiado" state.
    const written = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    const container = mount(markdown("```\nuno <b> & dos\n```\n\n```\n\tdos\n\n  tres\n```"));
    // `screen` searches the document's body, so the container has to be in it.
    document.body.append(container);
    const buttons = screen.getAllByRole("button", { name: "Copiar el código" });
    expect(buttons).toHaveLength(2);
    await act(async () => {
      // The click lands on the span inside the button, as a real one on the word would, and on the
      // second block, so copying the first one's code would show.
      fireEvent.click(buttons[1]?.firstElementChild as Element);
      // Gives the promise of writeText a turn to settle inside act, so that the new label is there
      // for the checks.
      await Promise.resolve();
    });
    // The leading tab, the blank line and the indentation are all kept, with no line break added
    // at the end.
    expect(written).toHaveBeenCalledWith("\tdos\n\n  tres");
    // The same button element, renamed, and not a new one in its place.
    expect(screen.getByRole("button", { name: "Copiado" })).toBe(buttons[1]);
    // The container was appended by hand, so it is removed by hand; left in the body, its buttons
    // would be found by later `screen` searches.
    container.remove();
    written.mockRestore();
  });
});
