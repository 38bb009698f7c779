import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPage, signIn, useStack } from "./harness";

const stack = useStack();
const LIST = "/sessions/api/list";
const lists = () => stack().pc.control.countOf(LIST);

/** The page's requests still out: with its clock stopped, none can start but those already under way. */
function requestsOut(page: Page): () => number {
  let out = 0;
  page.on("request", () => out++);
  page.on("requestfinished", () => out--);
  page.on("requestfailed", () => out--);
  return () => out;
}

describe("the signed-in scope", () => {
  it("signing out and in again leaves exactly one list poll running", async () => {
    const { page } = await newPage();
    const out = requestsOut(page);
    await page.clock.install();
    await page.goto(`${stack().pcServer.url}/`);
    await signIn(page);
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByRole("button", { name: "Entrar" }).waitFor();
    await signIn(page);
    await page.getByRole("button", { name: "Abrir sesiones" }).waitFor();
    await expect.poll(lists).toBeGreaterThan(0);

    // From here the page's time moves only when the test says, however slow the machine is.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5000));
    await expect.poll(out).toBe(0);
    const before = lists();
    for (let tick = 1; tick <= 5; tick++) {
      await page.clock.runFor(4000);
      await expect.poll(lists).toBe(before + tick);
    }
    // Nothing more arrives between ticks: a second poll would have doubled the count.
    await page.clock.runFor(1000);
    await expect.poll(out).toBe(0);
    expect(lists()).toBe(before + 5);
  });
});
