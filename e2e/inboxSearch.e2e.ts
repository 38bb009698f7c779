/*
 * Drives the inbox in a browser and checks its two searches. The list's filter by chat name leads
 * on to a search in the text of messages, and an open chat has a search of its own. The first test
 * runs for each pairing of two window sizes with two queries, one that finds a message and one
 * that finds none. It goes from the empty filter to the results and back to the filter.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openInbox, openSignedIn, PHONE, screenshot, useStack } from "./harness";

const stack = useStack();
const WIDE = { width: 1280, height: 800 };

/**
 * Lookups start from this region, so a match elsewhere on the page can't satisfy a check. The
 * in-chat test finds a list of the same name inside it.
 */
const list = (page: Page) => page.getByRole("region", { name: "Conversaciones" });

describe("the search in messages", () => {
  for (const viewport of [PHONE, WIDE]) {
    it.each([
      ["one message", "pozole", "1 mensaje encontrado."],
      ["none", "xilófono", "Ningún mensaje dice eso."],
    ])(
      `at ${viewport.width} px, finding %s shows one results screen with one way back`,
      async (_n, q, said) => {
        const { page } = await openSignedIn(stack(), { viewport });
        await openInbox(page);
        const field = list(page).getByRole("searchbox", { name: "Buscar conversación" });
        await field.fill(q);
        // Neither query names a chat, so the filter must come up empty first. Having seen this
        // line here, the later count of 0 means that it went away, not that it had yet to show.
        await list(page).getByText("Ninguna conversación se llama así.").waitFor();
        await list(page)
          .getByRole("button", { name: `Buscar "${q}" en los mensajes` })
          .click();
        await list(page).getByText(said).waitFor();
        await screenshot(page, `inbox-search-${q}-${viewport.width}`);
        // The results are the whole answer: the chat filter's own line and its way out are not beside them.
        expect(await list(page).getByText("Ninguna conversación se llama así.").count()).toBe(0);
        // count() reads the page once and doesn't retry, so these two checks rest on the result
        // line having been awaited first.
        expect(await list(page).getByRole("button", { name: "Quitar búsqueda" }).count()).toBe(0);
        await list(page).getByRole("button", { name: "Volver a la lista" }).click();
        // The offer returns with the same query in it, so going back keeps what was typed.
        await list(page)
          .getByRole("button", { name: `Buscar "${q}" en los mensajes` })
          .waitFor();
      },
    );
  }

  it("in a chat, takes the typing as soon as it opens", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await list(page)
      .getByRole("list", { name: "Conversaciones" })
      .getByRole("button", { name: /Familia/ })
      .click();
    const thread = page.getByRole("region", { name: "Conversación" });
    await thread.getByText("Yo llevo el pozole.").first().waitFor();
    await thread.getByRole("button", { name: "Buscar en esta conversación" }).click();
    const field = thread.getByRole("searchbox", { name: "Buscar en esta conversación" });
    // The field shows with the caret in it, and takes the typing without a tap of its own.
    await field.waitFor();
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    // Keys go to whatever holds the focus. fill() would focus the field itself and hide a missing
    // caret.
    await page.keyboard.type("pozole");
    await expect.poll(() => field.inputValue()).toBe("pozole");
    await page.keyboard.press("Enter");
    await thread.getByText("1 en los 200 mensajes más recientes.").waitFor();
  });
});
