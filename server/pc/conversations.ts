// Made-up but lifelike Claude conversations for the simulated sessions: the same seed gives the same words.

import type { Random } from "../random";
import { CLOSINGS, COMMITS, HEADINGS, lines, type Project, THOUGHTS } from "./conversationData";

/** One event as a conversation produces it, before the history gives it an id. */
export interface NewEvent {
  /**
   * Sets the shape of the rest: a "tool" and its "tool_result" carry the same `name`, while
   * messages, reasoning and notices leave it out.
   */
  kind: string;
  text: string;
  name?: string;
}

/** A step of work still to be played: an answer is written chunk by chunk. */
export type Planned = NewEvent | { kind: "answer"; chunks: string[] };

/**
 * Puts a line number, right-aligned in six columns, and a tab before each line. `from` is the
 * number of the first one, so an edit numbered from 57 starts with "    57" and the tab.
 */
const numbered = (source: readonly string[], from = 1): string =>
  source.map((line, index) => `${String(index + from).padStart(6)}\t${line}`).join("\n");

/**
 * Piles up whole snippets, each closed by a blank line, until there are enough lines, then cuts to
 * the exact length. With six-line snippets and a length of 15 it collects 7, 14, 21 lines and
 * keeps 15, so the last snippet may stop halfway. The blank line also means each pass adds
 * something, so the loop ends even if a snippet is empty.
 */
function sourceFile(rng: Random, project: Project, length: number): string[] {
  const source: string[] = [];
  while (source.length < length) source.push(...project.code(rng, rng.pick(project.names)), "");
  return source.slice(0, length);
}

/**
 * Each placeholder gets one value for the whole template, so a `{name}` used twice reads the same.
 * The five picks are drawn even when the template lacks that placeholder; skipping the unused ones
 * would shift the random sequence and change all the words that follow for a seed.
 */
function fill(rng: Random, project: Project, template: string): string {
  return template
    .replaceAll("{file}", rng.pick(project.files))
    .replaceAll("{cause}", rng.pick(project.causes))
    .replaceAll("{command}", rng.pick(project.commands).command)
    .replaceAll("{name}", rng.pick(project.names))
    .replaceAll("{commit}", rng.pick(COMMITS));
}

function thinking(rng: Random, project: Project, asked: string): string {
  // A request of 120 characters is quoted as its first 90 plus the ellipsis; one of exactly 90 is
  // quoted whole.
  const quoted = asked.length > 90 ? `${asked.slice(0, 90)}…` : asked;
  const thoughts = Array.from({ length: rng.int(2, 5) }, () => fill(rng, project, rng.pick(THOUGHTS)));
  // The plan names the project's first command, not a random one, and starts with its own blank
  // line because it is glued straight onto the thoughts.
  const plan = rng.chance(0.4)
    ? `\n\nPlan:\n1. Leer \`${rng.pick(project.files)}\`\n2. Corregir\n3. Correr \`${project.commands[0]?.command}\``
    : "";
  return `Me piden: «${quoted}». ${thoughts.join(" ")}${plan}`;
}

function userMessage(rng: Random, project: Project): string {
  const request = rng.pick(project.requests);
  // Three in four messages are the bare request; the others add a failure from the project,
  // wrapped as pasted text.
  if (!rng.chance(0.25)) return request;
  return `${request} Me sale esto:\n<pasted_content>\n${project.failure(rng)}\n</pasted_content>\n¿Qué está pasando?`;
}

/** One tool call and its result. */
function toolUse(rng: Random, project: Project): [NewEvent, NewEvent] {
  // Drawn before the kind of tool is chosen, though the Bash and Grep cases don't use it. Moving
  // it into the cases that do would change what a seed produces.
  const file = rng.pick(project.files);
  switch (rng.int(0, 3)) {
    case 0: {
      // Command and output come from the same entry, so the result fits what was run.
      const { command, output } = rng.pick(project.commands);
      return [
        { kind: "tool", name: "Bash", text: command },
        { kind: "tool_result", name: "Bash", text: output(rng) },
      ];
    }
    case 1: {
      // About four in ten reads are long files, the rest short ones, so a history mixes both sizes
      // of tool result.
      const long = rng.chance(0.4);
      const source = sourceFile(rng, project, long ? rng.int(120, 400) : rng.int(15, 60));
      return [
        { kind: "tool", name: "Read", text: file },
        { kind: "tool_result", name: "Read", text: numbered(source) },
      ];
    }
    case 2: {
      const name = rng.pick(project.names);
      // Every hit draws a fresh snippet for the same `name` and keeps one line of it, with a file
      // and line number picked apart from it: the hits look right but don't point into any real
      // file.
      const hits = lines(rng.int(3, 140), () => {
        const line = rng.pick(project.code(rng, name)).trim();
        return `${rng.pick(project.files)}:${rng.int(1, 400)}:${line}`;
      });
      return [
        { kind: "tool", name: "Grep", text: `pattern: ${name}\npath: .` },
        { kind: "tool_result", name: "Grep", text: hits },
      ];
    }
    default: {
      // The removed and added lines are two unrelated snippets, so this only has the look of a
      // diff. The result repeats `after`, numbered from a random line, to agree with the "+" lines
      // of the call.
      const before = project.code(rng, rng.pick(project.names));
      const after = project.code(rng, rng.pick(project.names));
      const from = rng.int(10, 200);
      return [
        {
          kind: "tool",
          name: "Edit",
          text: `${file}\n${before.map((line) => `- ${line}`).join("\n")}\n${after.map((line) => `+ ${line}`).join("\n")}`,
        },
        { kind: "tool_result", name: "Edit", text: `Se actualizó ${file}:\n${numbered(after, from)}` },
      ];
    }
  }
}

/** Claude's answer in Markdown: headings, nested lists, a table, code, links. */
export function answer(rng: Random, project: Project, sections = 1): string {
  // Blocks are joined with a blank line at the end, which Markdown needs to keep headings, lists,
  // tables and fences apart. A block must therefore not bring its own blank lines at its edges.
  const blocks: string[] = [];
  for (let section = 0; section < sections; section++) {
    const file = rng.pick(project.files);
    const doc = rng.pick(project.docs);
    blocks.push(`## ${rng.pick(HEADINGS)}`);
    blocks.push(
      `Revisé \`${file}\` y el problema era que **${rng.pick(project.causes)}**. ` +
        `Lo dejé como recomienda la [documentación de ${doc.name}](${doc.url}); *no cambia nada para quien ya lo usa*.`,
    );
    if (rng.chance(0.8)) {
      const tests = rng.int(20, 320);
      // Hangs from the second change with four spaces, one level below that bullet's two, which
      // gives the list a third level.
      const nested = rng.chance(0.4) ? `\n    - de paso quité un mensaje de depuración olvidado` : "";
      blocks.push(
        [
          "### Cambios",
          "",
          `- En \`${file}\`:`,
          `  - ${rng.pick(project.changes)}`,
          `  - ${rng.pick(project.changes)}${nested}`,
          `- En \`${rng.pick(project.files)}\`, ${rng.pick(project.changes)}.`,
          `- Las pruebas pasan: **${tests}** de **${tests}**.`,
        ].join("\n"),
      );
    }
    if (rng.chance(0.5)) {
      blocks.push(
        [
          "| Archivo | Qué cambió | Pruebas |",
          "|---|---|---|",
          ...Array.from(
            { length: rng.int(2, 5) },
            () =>
              `| \`${rng.pick(project.files)}\` | ${rng.pick(project.changes)} | ${rng.pick(["✅", "✅", "⚠️ lenta"])} |`,
          ),
        ].join("\n"),
      );
    }
    if (rng.chance(0.6)) {
      blocks.push(`\`\`\`${project.fence}\n${project.code(rng, rng.pick(project.names)).join("\n")}\n\`\`\``);
    }
    if (rng.chance(0.4)) {
      blocks.push(
        [
          "Para probarlo:",
          "",
          `1. Corre \`${rng.pick(project.commands).command}\``,
          "2. Abre la página en el navegador",
          "3. Revisa que el total cuadre",
        ].join("\n"),
      );
    }
  }
  // One closing sentence for the whole answer, however many sections came before it.
  blocks.push(fill(rng, project, rng.pick(CLOSINGS)));
  return blocks.join("\n\n");
}

/** Splits a text at line ends into about `count` pieces that add up to it. */
export function chunksOf(text: string, count: number): string[] {
  // Splitting an empty text still gives one empty line, so there is at least one chunk.
  const all = text.split("\n");
  // Rounding up means there can be fewer pieces than asked, not more: 10 lines in 4 pieces gives a
  // size of 3 and chunks of 3, 3, 3 and 1 lines, while 6 pieces gives a size of 2 and just 5
  // chunks. A `count` of zero counts as 1.
  const size = Math.max(1, Math.ceil(all.length / Math.max(1, count)));
  const chunks: string[] = [];
  for (let from = 0; from < all.length; from += size) {
    // The join drops the line end between two chunks, so all but the last get it back; without it,
    // the pieces put together would run lines into one another.
    const last = from + size >= all.length;
    chunks.push(all.slice(from, from + size).join("\n") + (last ? "" : "\n"));
  }
  return chunks;
}

/** One exchange: the user's message, Claude's reasoning and tools, and its answer. */
function turn(rng: Random, project: Project): NewEvent[] {
  const asked = userMessage(rng, project);
  const events: NewEvent[] = [{ kind: "user", text: asked }];
  if (rng.chance(0.8)) events.push({ kind: "thinking", text: thinking(rng, project, asked) });
  for (let count = rng.int(1, 4); count > 0; count--) {
    events.push(...toolUse(rng, project));
    if (rng.chance(0.25)) events.push({ kind: "thinking", text: thinking(rng, project, asked) });
  }
  events.push({ kind: "text", text: answer(rng, project, rng.int(1, 2)) });
  return events;
}

/** A past conversation of about `size` events. */
export function conversation(rng: Random, project: Project, size: number): NewEvent[] {
  const events: NewEvent[] = [];
  if (rng.chance(0.5)) events.push({ kind: "notice", text: "Sesión reanudada" });
  // Starting as true is what keeps short conversations, under 150 events, free of the compaction
  // notice.
  let compacted = size < 150;
  // Whole turns are added until the size is reached, so the result can run past `size` by part of
  // a turn. The notice is checked between turns and can't fall between a tool call and its result.
  while (events.length < size) {
    if (!compacted && events.length > size / 2) {
      events.push({ kind: "notice", text: "Contexto compactado" });
      compacted = true;
    }
    events.push(...turn(rng, project));
  }
  return events;
}

/**
 * Draws everything up front and returns it as steps in playing order: reasoning, tool pairs, then
 * the answer in pieces. An answer of more than 8 chunks gets three sections instead of one, to
 * have enough lines to share out.
 */
function working(rng: Random, project: Project, asked: string, tools: number, chunks: number): Planned[] {
  const steps: Planned[] = [{ kind: "thinking", text: thinking(rng, project, asked) }];
  for (let count = 0; count < tools; count++) steps.push(...toolUse(rng, project));
  steps.push({ kind: "answer", chunks: chunksOf(answer(rng, project, chunks > 8 ? 3 : 1), chunks) });
  return steps;
}

/** Claude's reply to text typed into its terminal: short, a few seconds of work. */
export function reply(rng: Random, project: Project, asked: string): Planned[] {
  // No user event is added here, unlike in `spontaneousWork`: `asked` just goes into the reasoning
  // as a quote.
  return working(rng, project, asked, rng.int(1, 2), rng.int(3, 6));
}

/** Work the session does on its own, as if someone typed at the PC: from a few seconds to about twenty. */
export function spontaneousWork(rng: Random, project: Project): Planned[] {
  // The same message opens the steps and is quoted in the reasoning, so it is drawn once and kept.
  // With zero tools the work goes from reasoning straight to the answer.
  const asked = userMessage(rng, project);
  return [{ kind: "user", text: asked }, ...working(rng, project, asked, rng.int(0, 3), rng.int(2, 22))];
}
