import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openSignedIn, PHONE, useStack } from "./harness";

const stack = useStack();

// What lies under the top layer is hidden from roles, so these find it all the same.
const board = (page: Page) => page.getByRole("region", { name: "Pendientes", includeHidden: true });
const mainScreen = (page: Page) => page.getByRole("main", { includeHidden: true });
const underInert = (element: Locator) => element.evaluate((node) => node.closest("[inert]") !== null);
/** The names of the buttons called `name` that a touch, Tab or a screen reader can still reach. */
const reachable = (page: Page, name: string) =>
  page
    .getByRole("button", { name, exact: true, includeHidden: true })
    .evaluateAll((buttons) => buttons.filter((button) => button.closest("[inert]") === null).length);
/** Whether the focus, after each of `presses` Tabs, ever lands inside `place`. */
async function tabReaches(page: Page, place: Locator, presses: number): Promise<boolean> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    if (await place.evaluate((node) => node.contains(document.activeElement))) return true;
  }
  return false;
}

describe("stacked layers", () => {
  it("a chat opened from a case leaves the board under it out of reach, until the chat's layer goes", async () => {
    const item = stack()
      .pc.board.list()
      .find((c) => c.title === "No llegan los correos de confirmación");
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent("tramonda-link", { detail: link })),
      `tramonda://pendiente/${encodeURIComponent(item?.id ?? "")}`,
    );
    const view = page.getByRole("article", { name: "No llegan los correos de confirmación" });
    await view.getByRole("button", { name: "Ver el chat" }).click();
    const chat = page.getByRole("log", { name: "Mensajes" });
    await chat.waitFor();

    await expect.poll(() => underInert(board(page))).toBe(true);
    await expect.poll(() => underInert(mainScreen(page))).toBe(true);
    // The case's own "Volver a la lista" is out of reach; the chat's way back names the case.
    await expect.poll(() => reachable(page, "Volver a la lista")).toBe(0);
    expect(await page.getByRole("button", { name: "Volver al caso" }).count()).toBe(1);
    expect(await tabReaches(page, board(page), 30)).toBe(false);

    // The chat came with its layer, from the case: going back leaves both, and the case is where it was.
    await page.getByRole("button", { name: "Volver al caso" }).click();
    await page.getByRole("heading", { name: "Mensajes" }).waitFor({ state: "detached" });
    await view.waitFor();
    await expect.poll(() => underInert(board(page))).toBe(false);
    await expect.poll(() => reachable(page, "Volver a la lista")).toBe(1);
  });

  it("the music layer leaves the main screen and its menu out of reach", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await page.getByRole("button", { name: "Música" }).click();
    const music = page.getByRole("dialog", { name: "Música" });
    await music.waitFor();
    await expect.poll(() => underInert(mainScreen(page))).toBe(true);
    await expect
      .poll(() => underInert(page.getByRole("navigation", { name: "Sesiones", includeHidden: true })))
      .toBe(true);
    await expect.poll(() => reachable(page, "Abrir sesiones")).toBe(0);
    await expect.poll(() => reachable(page, "Música")).toBe(0);
  });
});
