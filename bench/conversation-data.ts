// A realistic, reproducible conversation: the same seed always gives the same events.

import { Random } from "../server/random";
import type { HistoryEvent } from "../src/wire/history";

/**
 * Each quoted piece but the last ends in a space, so the join neither fuses two words nor gives
 * split an empty one.
 */
const WORDS = (
  "el la de que en los se del las por un para con una su al lo como más pero sus le ya o este sí porque " +
  "esta entre cuando muy sin sobre también me hasta hay donde quien desde todo nos durante todos uno les " +
  "archivo función prueba servidor cambio error sesión componente estado lista página consulta índice " +
  "rendimiento memoria caché usuario respuesta petición módulo tipo valor clave registro configuración " +
  "build test deploy commit branch merge refactor parser render signal store hook props layout scroll"
).split(" ");

const TOOLS = ["Bash", "Read", "Edit", "Write", "Grep", "Glob", "WebFetch", "TodoWrite"];

/** Text makers drawing from one random sequence. */
export function writer(rng: Random) {
  // Every maker below draws from this one sequence, so adding, removing or reordering a single
  // draw changes all the text that follows it for the same seed.
  const random = () => rng.next();
  const pick = <T>(list: readonly T[]): T => rng.pick(list);
  const between = (low: number, high: number) => rng.int(low, high);
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(" ");
  const sentence = () => {
    const text = words(between(6, 18));
    return `${text[0]?.toUpperCase()}${text.slice(1)}.`;
  };
  const inline = () => {
    const parts = [sentence()];
    if (random() < 0.5) parts.push(`Usa \`${pick(WORDS)}.${pick(WORDS)}()\` aquí.`);
    if (random() < 0.4) parts.push(`Esto es **${words(2)}** y *${words(2)}*.`);
    if (random() < 0.2) parts.push(`Ver [${words(2)}](https://example.com/${pick(WORDS)}).`);
    return parts.join(" ");
  };
  const codeLines = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => `${"  ".repeat(i % 3)}const ${pick(WORDS)}${i} = ${pick(WORDS)}(${between(0, 999)});`,
    ).join("\n");

  // Adds whole blocks until their lengths sum to at least size, so the text can run past it by
  // most of a block. The thresholds are cumulative, each kind taking the span since the one
  // before: a roll from 0.45 up to 0.6 makes a bulleted list, in which every third item is nested.
  const markdown = (size: number) => {
    const blocks: string[] = [];
    let length = 0;
    while (length < size) {
      const roll = random();
      let block: string;
      if (roll < 0.35) block = [inline(), inline(), inline()].join("\n");
      else if (roll < 0.45) block = `## ${words(between(2, 5))}`;
      else if (roll < 0.6)
        block = Array.from({ length: between(3, 6) }, (_, i) =>
          i % 3 === 2 ? `  - ${inline()}` : `- ${inline()}`,
        ).join("\n");
      else if (roll < 0.7)
        block = Array.from({ length: between(3, 5) }, (_, i) => `${i + 1}. ${inline()}`).join("\n");
      else if (roll < 0.8) {
        // Drawn once per table, so the header, the separator and the body rows have the same
        // number of cells; 3 gives the separator "| --- | --- | --- |".
        const columns = between(3, 5);
        const row = () => `| ${Array.from({ length: columns }, () => words(between(1, 3))).join(" | ")} |`;
        block = [row(), `|${" --- |".repeat(columns)}`, ...Array.from({ length: between(3, 8) }, row)].join(
          "\n",
        );
      } else if (roll < 0.93) block = `\`\`\`ts\n${codeLines(between(5, 20))}\n\`\`\``;
      else block = `> ${inline()}`;
      blocks.push(block);
      length += block.length;
    }
    return blocks.join("\n\n");
  };
  const toolOutput = (size: number) => {
    const lines: string[] = [];
    let length = 0;
    while (length < size) {
      const line =
        random() < 0.6
          ? `src/${pick(WORDS)}/${pick(WORDS)}.ts:${between(1, 900)}: ${words(between(4, 14))}`
          : `${"x".repeat(between(0, 4))}${words(between(10, 40))}`;
      lines.push(line);
      // The extra 1 stands for the newline that the join puts after the line.
      length += line.length + 1;
    }
    return lines.join("\n");
  };

  return { random, pick, between, words, sentence, markdown, toolOutput };
}

/**
 * The count only decides where the drawing stops, so for one seed a shorter conversation matches
 * the start of a longer one, except for its last event.
 */
export function conversation(count: number, seed: number): HistoryEvent[] {
  const { random, pick, between, words, sentence, markdown, toolOutput } = writer(new Random(seed));
  const events: HistoryEvent[] = [];
  let id = 0;
  const push = (kind: string, text: string, name?: string) => {
    const event: HistoryEvent = { id: ++id, kind, text };
    // Left off entirely when there is none, so user, notice, thinking and text events carry no
    // name key.
    if (name !== undefined) event.name = name;
    events.push(event);
  };
  while (events.length < count) {
    const message = [sentence(), sentence()].join(" ");
    push(
      "user",
      random() < 0.15
        ? `<pasted_content>\n${toolOutput(between(300, 2000))}\n</pasted_content>\n${message}`
        : message,
    );
    if (random() < 0.1) push("notice", `Sesión ${pick(["reanudada", "compactada", "interrumpida"])}`);
    // The number of steps is drawn once, on entry. Each step adds a call and its result under the
    // same tool name, after an optional thinking event.
    for (let step = between(1, 6); step > 0; step--) {
      if (random() < 0.5) push("thinking", markdown(between(200, 1500)));
      const tool = pick(TOOLS);
      push("tool", `${tool === "Bash" ? "$ " : ""}${pick(WORDS)} ${words(between(2, 12))}`, tool);
      // The inner roll comes before the size is drawn: about one output in five may reach 20000
      // characters, the others 3000.
      push("tool_result", toolOutput(between(200, random() < 0.2 ? 20000 : 3000)), tool);
    }
    push("text", markdown(between(1000, 6000)));
  }
  // The loop checks the count only between turns, so the last turn can overshoot; the cut may fall
  // inside it, even between a tool and its result.
  events.length = count;
  // The bench grows the last answer: end on one, the same whatever the length of the conversation.
  events[count - 1] = {
    id: events[count - 1]?.id ?? count,
    kind: "text",
    text: writer(new Random(seed + 1)).markdown(3000),
  };
  return events;
}
