import { describe, expect, it } from "vitest";
import { addNewestSession, headerAction, openSignedIn, screenshot, useStack } from "./harness";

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
