import { describe, expect, it } from "vitest";
import { addNewestSession, headerAction, openSignedIn, screenshot, settled, useStack } from "./harness";

const stack = useStack();

/** 100 events: the last 40 are loaded at once, the 30 before them by "Ver anteriores"; one hit is among those. */
function conversation() {
  return Array.from({ length: 100 }, (_, i) => {
    if (i === 45) return { kind: "text", text: "Antes hablamos del PINGÜINO viejo." };
    if (i === 70) return { kind: "tool", name: "Bash", text: "grep -r 'Pingüino' src/" };
    if (i === 97) return { kind: "text", text: "Y al final, otra vez el pingüino." };
    if (i % 2 === 0) return { kind: "user", text: `Pregunta ${i}` };
    return { kind: "text", text: `Respuesta ${i}: ${"una línea más de la respuesta. ".repeat(12)}` };
  });
}

describe("Buscar en la conversación", () => {
  it("finds without accents or case, shows and opens each hit, and offers the older events", async () => {
    const session = addNewestSession(stack(), conversation());
    const { page } = await openSignedIn(stack(), { showing: session.name });
    const log = page.getByRole("log", { name: "Conversación" });
    await log.getByText("Y al final, otra vez el pingüino.").waitFor();

    await (await headerAction(page, "Buscar en la conversación")).click();
    const search = page.getByRole("search", { name: "Buscar en la conversación" });
    const field = search.getByRole("searchbox", { name: "Texto a buscar" });
    // The field shows with the caret in it, and takes the typing without a tap of its own.
    await field.waitFor();
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.keyboard.type("pinguino");
    await expect.poll(() => field.inputValue()).toBe("pinguino");
    const count = search.getByRole("status");
    await expect.poll(() => count.textContent()).toBe("2 de 2");
    await expect.poll(() => log.getByText("Y al final, otra vez el pingüino.").isVisible()).toBe(true);
    await screenshot(page, "search-390");

    // Back in time: the tool's fold opens on its text and comes into view.
    await search.getByRole("button", { name: "Resultado anterior" }).click();
    await expect.poll(() => count.textContent()).toBe("1 de 2");
    const tool = log.getByRole("button", { name: /^Bash: / });
    await expect.poll(() => tool.getAttribute("aria-expanded")).toBe("true");
    await expect.poll(() => log.getByText("grep -r 'Pingüino' src/").last().isVisible()).toBe(true);

    // The oldest hit is not loaded yet: the search says so and brings it.
    await search.getByText("Hay mensajes anteriores sin cargar.").waitFor();
    await search.getByRole("button", { name: "Ver anteriores" }).click();
    await expect.poll(() => count.textContent()).toBe("2 de 3");
    await search.getByRole("button", { name: "Resultado anterior" }).click();
    await expect.poll(() => count.textContent()).toBe("1 de 3");
    await expect.poll(() => log.getByText("Antes hablamos del PINGÜINO viejo.").isVisible()).toBe(true);

    await search.getByRole("button", { name: "Cerrar la búsqueda" }).click();
    await expect.poll(() => search.count()).toBe(0);
  });
});

/** The words the page marks: the one the search is on, and all of them, each with whether it lies in view. */
const marked = (page: import("playwright-core").Page) =>
  page.evaluate(() => {
    const view = document.querySelector(".conv-scroll")?.getBoundingClientRect();
    const seen = (name: string) =>
      [...(CSS.highlights.get(name) ?? [])].map((range) => {
        const box = (range as Range).getBoundingClientRect();
        const inView = !!view && box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
        return { text: range.toString(), inView };
      });
    return { here: seen("conv-found-here"), all: seen("conv-found") };
  });

describe("the words the search finds", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    for (const colorScheme of ["light", "dark"] as const) {
      it(`at ${viewport.width} px, ${colorScheme}: are marked, the current one in view within a long answer`, async () => {
        // The word is deep in an answer far taller than the screen; the answer after it names it twice.
        const filler = (n: number) => "Una línea que no dice nada.\n\n".repeat(n);
        const long = `${filler(120)}Ya casi al final, la **Tortuga** marina.\n\n${filler(40)}`;
        const session = addNewestSession(stack(), [
          { kind: "user", text: "¿Qué animal?" },
          { kind: "text", text: long },
          { kind: "user", text: "¿Y luego?" },
          { kind: "text", text: "Otra tortuga y una TORTUGA más, sin nada en medio." },
        ]);
        const { page } = await openSignedIn(stack(), { viewport, colorScheme, showing: session.name });
        const log = page.getByRole("log", { name: "Conversación" });
        await log.getByText("sin nada en medio.", { exact: false }).waitFor();
        await (await headerAction(page, "Buscar en la conversación")).click();
        const search = page.getByRole("search", { name: "Buscar en la conversación" });
        await search.getByRole("searchbox", { name: "Texto a buscar" }).fill("tortuga");
        const count = search.getByRole("status");
        // Each event is one result; its first word is the current one, and every word found is marked.
        await expect.poll(() => count.textContent()).toBe("2 de 2");
        await expect.poll(async () => (await marked(page)).here).toEqual([{ text: "tortuga", inView: true }]);
        await expect
          .poll(async () => (await marked(page)).all.filter((word) => word.inView).map((word) => word.text))
          .toEqual(["tortuga", "TORTUGA"]);

        await search.getByRole("button", { name: "Resultado anterior" }).click();
        await expect.poll(() => count.textContent()).toBe("1 de 2");
        // The first answer's word, near its end, comes into view, not the answer's top.
        await expect.poll(async () => (await marked(page)).here).toEqual([{ text: "Tortuga", inView: true }]);
        await expect
          .poll(async () => (await marked(page)).all.some((word) => word.text === "Tortuga" && word.inView))
          .toBe(true);
        await screenshot(page, `search-words-${viewport.width}-${colorScheme}`);
        await search.getByRole("button", { name: "Resultado siguiente" }).click();
        await expect.poll(() => count.textContent()).toBe("2 de 2");
        await expect.poll(async () => (await marked(page)).here).toEqual([{ text: "tortuga", inView: true }]);
        await screenshot(page, `search-words-newest-${viewport.width}-${colorScheme}`);
      });
    }
  }
});

/**
 * Answers written as long Markdown documents, the word in three of them. The guide shares its block with the
 * steps before it: stepped to from afar, the guide comes first and the steps are drawn above its word after.
 * The changelog keeps that block far from the end.
 */
function documents() {
  const section = (n: number) =>
    `## Sección ${n}\n\nUn párrafo que explica la opción ${n} con calma, en dos o tres renglones de texto corrido.\n\n- primero\n- luego\n`;
  const sections = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => section(from + i)).join("\n");
  const steps = [
    "Para correr las pruebas:",
    "1. Instala las dependencias:\n\n   ```sh\n   npm ci\n   ```",
    "2. Corre la suite:\n   - unitarias\n   - del navegador",
    "| Paso | Comando |\n| --- | --- |\n| instalar | `npm ci` |\n| probar | `npm test` |\n| revisar | `npm run lint` |",
    "> **Ojo:** no borres `node_modules` a mano; la salida lleva colores ANSI.",
  ].join("\n\n");
  return [
    { kind: "user", text: "¿Cómo corro las pruebas?" },
    { kind: "text", text: steps },
    { kind: "user", text: "Muéstrame la guía" },
    {
      kind: "text",
      text: `# Guía\n\n${sections(1, 50)}\nLos colores usan códigos **ANSI** de la terminal.\n\n${sections(50, 70)}`,
    },
    { kind: "user", text: "¿Y lo que cambió?" },
    { kind: "text", text: `# Cambios\n\n${sections(100, 200)}` },
    { kind: "user", text: "¿Y los colores?" },
    { kind: "text", text: `Con ansi se pintan.\n\n${sections(300, 330)}\nOtra vez ANSI, al final.` },
  ];
}

describe("the current word in long Markdown answers", () => {
  // Each step, from where the one before left the search: the word the search is on, within its answer.
  const steps = [
    { step: "typing", count: "3 de 3", word: "ansi" }, // the newest answer, on screen
    { step: "Enter", count: "1 de 3", word: "ANSI" }, // round to the oldest, far back
    { step: "Resultado siguiente", count: "2 de 3", word: "ANSI" }, // near: deep in the next answer
    { step: "Resultado siguiente", count: "3 de 3", word: "ansi" }, // far forward
    { step: "Resultado anterior", count: "2 de 3", word: "ANSI" }, // far back, into a block at rest
    { step: "Shift+Enter", count: "1 de 3", word: "ANSI" }, // near, up
    { step: "Shift+Enter", count: "3 de 3", word: "ansi" }, // round to the newest
  ];
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    it(`at ${viewport.width} px: stays in view after every step, once the rows around it are drawn`, async () => {
      const session = addNewestSession(stack(), documents());
      const { page } = await openSignedIn(stack(), { viewport, showing: session.name });
      const log = page.getByRole("log", { name: "Conversación" });
      await log.getByText("Otra vez ANSI, al final.").waitFor();
      await (await headerAction(page, "Buscar en la conversación")).click();
      const search = page.getByRole("search", { name: "Buscar en la conversación" });
      const field = search.getByRole("searchbox", { name: "Texto a buscar" });
      await field.waitFor();
      const count = search.getByRole("status");
      for (const { step, count: text, word } of steps) {
        if (step === "typing") await field.fill("ANSI");
        else if (step.includes("Enter")) await field.press(step);
        else await search.getByRole("button", { name: step }).click();
        await expect.poll(() => count.textContent(), { message: step }).toBe(text);
        const current = { message: `${step}: ${text}` };
        await expect
          .poll(async () => (await marked(page)).here, current)
          .toEqual([{ text: word, inView: true }]);
        // The blocks near the new place are drawn a frame at a time after the jump: the word stays put.
        await settled(log, 12);
        expect((await marked(page)).here, current.message).toEqual([{ text: word, inView: true }]);
      }
      await screenshot(page, `search-long-${viewport.width}`);
    });
  }
});

describe("a word past what is drawn of a long answer", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    for (const colorScheme of ["light", "dark"] as const) {
      it(`at ${viewport.width} px, ${colorScheme}: "Mostrar más" draws on, and the search draws up to the word and marks it`, async () => {
        // Some 120 KB: paragraphs, a long code block the first cut falls in, paragraphs, the word at the end.
        const paragraphs = (from: number, count: number) =>
          Array.from(
            { length: count },
            (_, i) => `Parrafo ${from + i}: ${"texto que sigue y sigue ".repeat(4)}`,
          );
        const code = Array.from(
          { length: 400 },
          (_, i) => `const valor${i} = calcula(${i}); // linea de codigo`,
        );
        const answer = [
          "# Informe larguísimo",
          ...paragraphs(0, 220),
          `\`\`\`ts\n${code.join("\n")}\n\`\`\``,
          ...paragraphs(220, 560),
          "Y al final: PalabraEscondidaAlFinal",
        ].join("\n\n");
        const session = addNewestSession(stack(), [
          { kind: "user", text: "Escribe un informe" },
          { kind: "text", text: answer },
        ]);
        const { page } = await openSignedIn(stack(), { viewport, colorScheme, showing: session.name });
        const log = page.getByRole("log", { name: "Conversación" });
        const note = log.getByRole("note");
        await note.getByText("Respuesta muy larga: se muestran los primeros 32 KB").waitFor();
        expect(await log.getByText("Parrafo 300:", { exact: false }).count()).toBe(0);
        await note.getByRole("button", { name: "Mostrar más" }).scrollIntoViewIfNeeded();
        await screenshot(page, `long-answer-more-${viewport.width}-${colorScheme}`);

        await note.getByRole("button", { name: "Mostrar más" }).click();
        await note.getByText("Respuesta muy larga: se muestran los primeros 64 KB").waitFor();
        await log.getByText("valor173 ", { exact: false }).scrollIntoViewIfNeeded();
        await screenshot(page, `long-answer-seam-${viewport.width}-${colorScheme}`);
        await log.getByText("Parrafo 300:", { exact: false }).scrollIntoViewIfNeeded();
        await expect.poll(() => log.getByText("Parrafo 300:", { exact: false }).isVisible()).toBe(true);
        expect(await log.getByText("PalabraEscondidaAlFinal", { exact: false }).count()).toBe(0);

        await (await headerAction(page, "Buscar en la conversación")).click();
        const search = page.getByRole("search", { name: "Buscar en la conversación" });
        await search.getByRole("searchbox", { name: "Texto a buscar" }).fill("PalabraEscondida");
        await expect.poll(() => search.getByRole("status").textContent()).toBe("1 de 1");
        await expect
          .poll(async () => (await marked(page)).here)
          .toEqual([{ text: "PalabraEscondida", inView: true }]);
        await expect
          .poll(() => log.getByText("PalabraEscondidaAlFinal", { exact: false }).isVisible())
          .toBe(true);
        // All of it is drawn now: the note is gone, the copy stays.
        expect(await log.getByRole("note").count()).toBe(0);
        await log.getByRole("button", { name: "Copiar todo" }).waitFor();
        await screenshot(page, `long-answer-found-${viewport.width}-${colorScheme}`);
      });
    }
  }
});
