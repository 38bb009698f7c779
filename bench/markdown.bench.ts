// The Markdown renderer in real Chromium, from text to laid-out elements: ours (the Markdown element with a
// renderer per answer, mounted by Preact, as the conversation does) against markdown-it rendering the same
// text to HTML and the browser parsing it (innerHTML), in the same run: a corpus of answers, answers of 3, 30 and 100 KB,
// one answer as it grows, hostile inputs at two sizes, and the parser's gzip bytes as the app bundles it.
// Run: node --import tsx bench/markdown.bench.ts
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { launchChromium } from "../e2e/chromium";
import { claudeAnswers } from "./fixtures/claudeAnswers";
import type { markdownBench, Phases, Way } from "./fixtures/markdownPage";

/**
 * `textOfSize` adds the size to it, so each size gets its own draw of answers instead of a longer
 * cut of the same one.
 */
const SEED = 20_611;
const root = resolve(import.meta.dirname, "..");
const parserFile = resolve(root, "src/ui/markdownParser.ts");

/** The packages the app's builds replace inside markdown-it (vite.markdown.ts), when there are any. */
async function parserAliases(): Promise<Record<string, string>> {
  const file = resolve(root, "vite.markdown.ts");
  // With no aliases the parser is bundled with markdown-it's own dependencies, and the two sizes
  // from `parserBytes` come out equal.
  if (!existsSync(file)) return {};
  const { markdownAliases } = (await import(file)) as {
    markdownAliases: { find: RegExp; replacement: string }[];
  };
  // Vite matches with a regular expression and esbuild with a plain name, so the first and last
  // characters of the pattern and its backslashes are dropped: `^linkify-it$` becomes
  // `linkify-it`. This holds only for patterns that are one literal name between anchors.
  return Object.fromEntries(
    markdownAliases.map(({ find, replacement }) => [
      find.source.slice(1, -1).replaceAll("\\", ""),
      replacement,
    ]),
  );
}

async function bundlePage(): Promise<{ script: string; style: string }> {
  // Nothing is written to disk; `outdir` only gives the outputs their paths, which `file` tells
  // apart by their ending. The script is wrapped as an IIFE so that it runs from a plain script
  // tag, with the same aliases as the app.
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, "fixtures/markdownPage.tsx")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    minify: true,
    outdir: "out",
    define: { "process.env.NODE_ENV": '"production"' },
    alias: await parserAliases(),
    logLevel: "error",
  });
  // A bundle without styles gives an empty string, and the page is then built with the theme
  // alone.
  const file = (ending: string) => result.outputFiles.find((out) => out.path.endsWith(ending))?.text ?? "";
  return { script: file(".js"), style: file(".css") };
}

/** The parser's gzip bytes minified, as the app bundles it and with markdown-it's own dependencies. */
async function parserBytes(): Promise<{ bundled: number; whole: number } | null> {
  // Null tells `main` to leave the parser's line out of the report.
  if (!existsSync(parserFile)) return null;
  // Both sizes come from the same build settings, so the aliases are the only difference between
  // them.
  const bytes = async (alias: Record<string, string>) => {
    const result = await build({
      entryPoints: [parserFile],
      bundle: true,
      write: false,
      format: "esm",
      target: "es2022",
      minify: true,
      alias,
      logLevel: "error",
    });
    return gzipSync(result.outputFiles[0]?.contents ?? new Uint8Array()).length;
  };
  return { bundled: await bytes(await parserAliases()), whole: await bytes({}) };
}

/** One text of about `size` characters, made of whole answers. */
function textOfSize(size: number): string {
  // The blank line between answers keeps the last block of one from running into the first of the
  // next.
  return claudeAnswers(SEED + size, size).join("\n\n");
}

/**
 * Each entry has a label, a maker of text for a size `n`, and the smaller size; `main` runs it at
 * that size and at ten times it. `n` is roughly the length in characters, so makers divide it by
 * the length of their unit: 15,000 over 15 gives 1,000 items. The backtick runs grow by one each,
 * so their number is the root of 2n: for 10,000 that is 141 runs, with 10,011 backticks.
 */
const adversarial: [string, (n: number) => string, number][] = [
  ["'*' after a word", (n) => `a${"*".repeat(n)}`, 10_000],
  ["'['", (n) => "[".repeat(n), 10_000],
  ["backticks", (n) => `x${"`".repeat(n)}`, 10_000],
  [
    "backtick runs 1..n",
    (n) => Array.from({ length: Math.round(Math.sqrt(2 * n)) }, (_, k) => "`".repeat(k + 1)).join("x"),
    10_000,
  ],
  ["'**a ' without closer", (n) => "**a ".repeat(n / 4), 10_000],
  ["'[a](https://x' unclosed", (n) => "[a](https://x".repeat(n / 13), 10_000],
  ["nested '>'", (n) => `${">".repeat(n)} hondo`, 10_000],
  [
    "paragraph without a break",
    (n) => `${"palabra ".repeat(60)}**negrita** \`código\` [enlace](https://x.mx) `.repeat(n / 525),
    100_000,
  ],
  ["items", (n) => Array.from({ length: n / 15 }, (_, k) => `- elemento ${k}`).join("\n"), 15_000],
  [
    "table rows",
    (n) =>
      `| a | b |\n|---|---|\n${Array.from({ length: n / 20 }, (_, k) => `| ${k} | **b** \`c\` |`).join("\n")}`,
    4_000,
  ],
  [
    "list ramps 0..199 spaces",
    (n) => {
      const ramp = Array.from({ length: 200 }, (_, depth) => `${" ".repeat(depth)}- nivel ${depth}`).join(
        "\n",
      );
      // Whole ramps only, and at least one. A ramp has 22,189 characters, so 100,000 gives 5 ramps
      // and 1,000,000 gives 45: this input grows 9 times, not 10, and its growth is to be read
      // against that.
      return Array.from({ length: Math.max(1, Math.round(n / ramp.length)) }, () => ramp).join("\n");
    },
    100_000,
  ],
];

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values (1, 2, 3, 4 gives 3), and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Times in milliseconds, each one the median of its own column of samples.
 */
interface Summary {
  total: number;
  build: number;
  mount: number;
  layout: number;
  /** The part the renderer itself decides: text to elements in the page, before the browser lays them out. */
  ownPart: number;
}

/**
 * Sums are made within each sample before the median is taken, so the parts need not add up to the
 * total. Samples of build, mount and layout 1, 2, 9, then 2, 9, 1, then 9, 1, 2 have medians of 2
 * each, but a total of 12. A way without samples gives NaN throughout.
 */
function summary(samples: Phases[] = []): Summary {
  return {
    total: median(samples.map((p) => p.build + p.mount + p.layout)),
    build: median(samples.map((p) => p.build)),
    mount: median(samples.map((p) => p.mount)),
    layout: median(samples.map((p) => p.layout)),
    ownPart: median(samples.map((p) => p.build + p.mount)),
  };
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
/**
 * Counts characters, not encoded bytes, so accented text weighs no more here. 3,072 shows as 3.0
 * KB and 102,400 as 100 KB.
 */
const kb = (chars: number) => `${(chars / 1024).toFixed(chars < 10_240 ? 1 : 0)} KB`;
/**
 * Milliseconds turned into microseconds for each 1,024 characters: 5 ms over 10,240 characters is
 * 500 µs.
 */
const perKb = (time: number, chars: number) => `${((time * 1000) / (chars / 1024)).toFixed(0)} µs`;

/**
 * Each column is as wide as its longest cell or its title. The first holds labels and is aligned
 * left; the rest hold figures and are aligned right.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    cells.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
    );
  return [
    line(header).join("  "),
    widths.map((w) => "-".repeat(w)).join("  "),
    ...rows.map((r) => line(r).join("  ")),
  ].join("\n");
}

/**
 * One page serves all the measurements. Each section loads its texts into it under a name, then
 * times them by that name, so a `load` has to come before the `run`, `grow` or count that uses it.
 */
async function main(): Promise<void> {
  const { script, style } = await bundlePage();
  // The app's theme goes into the page because fonts, margins and widths decide what layout costs.
  const theme = readFileSync(resolve(root, "src/ui/theme.css"), "utf8");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>${theme}\n${style}</style></head><body></body></html>`,
    );
    // Added once the styled document is in place; it leaves `markdownBench` on `window`, where the
    // helpers below find it.
    await page.addScriptTag({ content: script });

    type Bench = typeof markdownBench;
    // The function given to `evaluate` runs in the browser and cannot see variables from here, so
    // what it needs travels as one serialised tuple. The other helpers do the same.
    const load = (name: string, texts: string[]) =>
      page.evaluate(([n, t]) => (window as unknown as { markdownBench: Bench }).markdownBench.load(n, t), [
        name,
        texts,
      ] as const);
    const run = (name: string, ways: Way[], warmup: number, rounds: number) =>
      page.evaluate(
        ([n, w, u, r]) => (window as unknown as { markdownBench: Bench }).markdownBench.run(n, w, u, r),
        [name, ways, warmup, rounds] as const,
      );
    // The page's `elementCount` takes the way first and the name second, the reverse of this
    // helper.
    const count = (name: string, way: Way) =>
      page.evaluate(
        ([n, w]) => (window as unknown as { markdownBench: Bench }).markdownBench.elementCount(w, n),
        [name, way] as const,
      );
    const both: Way[] = ["ours", "markdownIt"];
    const grow = (name: string, chunk: number, warmup: number, rounds: number) =>
      page.evaluate(
        ([n, c, u, r]) => (window as unknown as { markdownBench: Bench }).markdownBench.grow(n, c, u, r),
        [name, chunk, warmup, rounds] as const,
      );

    // The corpus: separate answers, each in its own block as the conversation shows them.
    const corpus = claudeAnswers(SEED, 300_000);
    // Adds up the answers alone, with no separators, since they are drawn as separate blocks.
    const corpusChars = corpus.reduce((sum, answer) => sum + answer.length, 0);
    await load("corpus", corpus);
    // Both ways are timed in one call, after 5 warm-up rounds, so they share the same page and the
    // same state of the machine.
    const corpusTimes = await run("corpus", both, 5, 25);
    const ours = summary(corpusTimes.ours);
    const theirs = summary(corpusTimes.markdownIt);
    console.log(
      `Corpus: ${corpus.length} answers, ${kb(corpusChars)} (seed ${SEED}), Chromium at 390 px, median of 25 rounds`,
    );
    // Counted apart from the timing. The two figures show whether both ways put a similar amount
    // on the page, without which their times would not compare.
    const ourElements = String(await count("corpus", "ours"));
    const theirElements = String(await count("corpus", "markdownIt"));
    // Ours builds its elements as Preact mounts the Markdown elements: one phase, shown as mount.
    const row = (label: string, s: Summary, elements: string, split: boolean) => [
      label,
      ms(s.total),
      split ? ms(s.build) : "—",
      ms(s.mount),
      ms(s.layout),
      ms(s.ownPart),
      elements,
    ];
    console.log(
      table(
        ["way", "text to screen", "build", "mount", "layout", "before layout", "elements"],
        [
          row("ours: Markdown elements, Preact render", ours, ourElements, false),
          row("markdown-it + innerHTML", theirs, theirElements, true),
        ],
      ),
    );
    // The second summary is divided by the first: 10 ms for markdown-it against 5 ms for ours
    // gives 2.00.
    const ratios = (a: Summary, b: Summary) =>
      `${(b.total / a.total).toFixed(2)} text to screen, ${(b.ownPart / a.ownPart).toFixed(2)} before layout`;
    console.log(`Ratio markdown-it / ours: ${ratios(ours, theirs)} (above 1: ours is faster)\n`);

    const growText = textOfSize(10_240);
    const chunk = 80;
    await load("growing", [growText]);
    // A sample here is the whole growth of the answer, not one update. A last piece shorter than
    // 80 characters is still an update, hence the rounding up in the report: 10,250 characters
    // take 129.
    const grown = await grow("growing", chunk, 2, 9);
    const oursGrow = summary(grown.ours);
    const theirsGrow = summary(grown.markdownIt);
    console.log(
      `One answer of ${kb(growText.length)} growing by ${chunk} characters at a time: ` +
        `all ${Math.ceil(growText.length / chunk)} updates, median of 9 rounds`,
    );
    console.log(
      table(
        ["way", "updates to screen", "before layout", "layout"],
        (
          [
            ["ours: the same Markdown element, new text", oursGrow],
            ["markdown-it: whole text + innerHTML", theirsGrow],
          ] as const
        ).map(([label, s]) => [label, ms(s.total), ms(s.ownPart), ms(s.layout)]),
      ),
    );
    console.log(`Ratio markdown-it / ours: ${ratios(oursGrow, theirsGrow)}\n`);

    // Updates of a 100 KB answer already drawn whole, as Claude writes 80 characters more at a time.
    const longAnswer = textOfSize(102_400);
    // The second text is what gets added to the first. 60 updates of 80 characters use 4,800 of
    // its roughly 8,000, so it does not run out, and its leading blank line starts a new block
    // after the drawn answer.
    await load("long-growing", [longAnswer, `\n\n${textOfSize(8_000)}`]);
    const grownLong = await page.evaluate(
      ([n, c, k]) => (window as unknown as { markdownBench: Bench }).markdownBench.growFrom(n, c, k),
      ["long-growing", chunk, 60] as const,
    );
    console.log(
      `One answer of ${kb(longAnswer.length)} drawn whole, then ${chunk} characters more at a time: median of 60 updates`,
    );
    console.log(
      table(
        ["way", "update to screen", "before layout", "layout"],
        (
          [
            ["ours: the same Markdown element, new text", summary(grownLong.ours)],
            ["markdown-it: whole text + innerHTML", summary(grownLong.markdownIt)],
          ] as const
        ).map(([label, s]) => [label, ms(s.total), ms(s.ownPart), ms(s.layout)]),
      ),
    );
    console.log();

    const sizeRows: string[][] = [];
    for (const size of [3_072, 30_720, 102_400, 1_048_576]) {
      const text = textOfSize(size);
      const name = `size-${size}`;
      await load(name, [text]);
      // The largest text gets fewer rounds to keep the run short. The counts are odd, so each
      // median is a time that was really measured.
      const times = await run(name, both, 3, size > 500_000 ? 15 : 25);
      const ours = summary(times.ours);
      const theirs = summary(times.markdownIt);
      // Uses the length the text really has, since whole answers seldom add up to exactly the size
      // asked for.
      sizeRows.push([
        kb(text.length),
        ms(ours.total),
        perKb(ours.total, text.length),
        ms(ours.ownPart),
        perKb(ours.ownPart, text.length),
        ms(theirs.total),
        (theirs.total / ours.total).toFixed(2),
      ]);
    }
    console.log("One answer drawn whole, by size (linear: the time per KB stays flat)");
    console.log(
      table(["size", "ours", "per KB", "ours before layout", "per KB", "markdown-it", "ratio"], sizeRows),
    );
    console.log();

    const hostileRows: string[][] = [];
    for (const [label, make, base] of adversarial) {
      const results: { chars: number; ours: Summary; theirs: Summary }[] = [];
      // The size is part of the name, so the two texts of one input are loaded as separate
      // entries.
      for (const n of [base, base * 10]) {
        const text = make(n);
        const name = `hostile-${label}-${n}`;
        await load(name, [text]);
        const times = await run(name, both, 2, 9);
        results.push({ chars: text.length, ours: summary(times.ours), theirs: summary(times.markdownIt) });
      }
      // The loop above pushes exactly two results, the smaller first; the cast tells the compiler
      // so.
      const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
      // Growth compares our totals: from 2 ms to 20 ms is ×10.0, while work that grows with the
      // square of the length would come near ×100.
      hostileRows.push([
        label,
        `${kb(small.chars)} → ${kb(large.chars)}`,
        `${ms(small.ours.total)} → ${ms(large.ours.total)}`,
        `×${(large.ours.total / small.ours.total).toFixed(1)}`,
        `${ms(small.ours.ownPart)} → ${ms(large.ours.ownPart)}`,
        `${ms(small.theirs.total)} → ${ms(large.theirs.total)}`,
      ]);
    }
    console.log("Adversarial input, ten times larger (linear: the time grows about ×10)");
    console.log(table(["input", "size", "ours", "growth", "ours before layout", "markdown-it"], hostileRows));

    // Needs no page: it only builds and compresses in Node, so it comes after the timings and
    // takes no processor time from them.
    const bytes = await parserBytes();
    if (bytes)
      console.log(
        `\nThe parser (markdownParser.ts with markdown-it), minified: ${(bytes.bundled / 1024).toFixed(1)} kB gzip ` +
          `as the app bundles it, ${(bytes.whole / 1024).toFixed(1)} kB with markdown-it's own entities, linkify-it and punycode`,
      );
  } finally {
    // Runs when a measurement throws as well; otherwise the browser process would be left behind.
    await browser.close();
  }
}

await main();
