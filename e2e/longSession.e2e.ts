import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addNewestSession, openSignedIn, settled, useStack } from "./harness";

const stack = useStack();

const log = (page: Page) => page.getByRole("log", { name: "Conversación" });
/**
 * Counts the whole document, so the limits below also cover the app around the conversation.
 */
const elementsInPage = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);
/** Blocks on screen still resting as empty boxes: they are drawn one a frame once they come near. */
const emptyOnScreen = (page: Page) =>
  log(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    // A block counts if it overlaps the log at all: with a view from 100 to 700, one at 650–900
    // counts, while one starting exactly at 700 does not.
    return [...element.querySelectorAll(".conv-block-resting")].filter((block) => {
      const box = block.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    }).length;
  });

// A reader's whole way through 400 events, a screen at a time: minutes, not seconds, on a busy machine.
describe("a long session", { timeout: 180_000 }, () => {
  it("paged back to its start and scrolled through keeps only what is near the screen, and every event reads", async () => {
    // Even indexes are questions, 0 to 398, which makes 200; the odd ones are eight-line markdown
    // answers.
    const events = Array.from({ length: 400 }, (_, i) =>
      i % 2 === 0
        ? { kind: "user", text: `Pregunta número ${i}` }
        : {
            kind: "text",
            text: `## Respuesta ${i}\n\n${"Una línea de la respuesta con **negrita** y `código`.\n".repeat(8)}`,
          },
    );
    const session = addNewestSession(stack(), events);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    const older = log(page).getByRole("button", { name: "Ver anteriores" });
    await older.waitFor();
    while ((await older.count()) > 0) {
      await log(page).evaluate((element) => element.scrollTo(0, 0));
      await older.click();
      // The loop condition must not be read while a page is loading: with the button showing
      // "Cargando…", "Ver anteriores" would count as 0 and end the paging early.
      await expect.poll(() => log(page).getByRole("button", { name: "Cargando…" }).count()).toBe(0);
    }
    await log(page).evaluate((element) => element.scrollTo(0, 0));
    await log(page).getByText("Pregunta número 0", { exact: true }).waitFor();
    await settled(log(page));
    const atTop = await elementsInPage(page);

    // Down to the end a screen at a time, as a reader would: every event is there when it is reached.
    const read = new Set<string>();
    // The text is read before scrolling, so the last screen is included. Moving 0.9 of the height,
    // 540 px of 600, leaves an overlap whose repeats the set absorbs. At the bottom the browser
    // clamps scrollTop, it stops growing, and the loop ends.
    for (;;) {
      await settled(log(page));
      await expect.poll(() => emptyOnScreen(page)).toBe(0);
      for (const seen of (await log(page).innerText()).match(/Pregunta número \d+/g) ?? []) read.add(seen);
      const more = await log(page).evaluate((element) => {
        const before = element.scrollTop;
        element.scrollTop += element.clientHeight * 0.9;
        return element.scrollTop > before;
      });
      if (!more) break;
    }
    expect(read.size).toBe(200);
    await log(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await log(page).getByText("Pregunta número 398", { exact: true }).waitFor();
    await settled(log(page));
    const atEnd = await elementsInPage(page);
    // Drawn whole, the 400 events would be some 5 000 elements; only the blocks near the screen stay.
    expect(atTop).toBeLessThan(2500);
    expect(atEnd).toBeLessThan(2500);
  });
});
