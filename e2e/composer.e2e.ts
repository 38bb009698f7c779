import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addNewestSession, newPage, openSignedIn, PHONE, screenshot, useStack } from "./harness";

const stack = useStack();

const greeting = [
  { kind: "user", text: "Hola" },
  { kind: "text", text: "¿En qué te ayudo?" },
];

const composer = (page: Page) => page.getByRole("region", { name: "Escribir a la sesión" });
const textBox = (page: Page) => composer(page).getByRole("textbox", { name: "Mensaje para la sesión" });
const send = (page: Page) => composer(page).getByRole("button", { name: /Enviar|Enviando…/ });

describe("the composer at 390 px", () => {
  it("keeps the draft across a reload, sends it, and the answer grows while the session works", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page, context } = await newPage(PHONE);
    await openSignedIn(stack(), page, session.name);
    expect(await send(page).isDisabled()).toBe(true);

    await textBox(page).fill("  Revisa las pruebas\npor favor  ");
    await page.waitForTimeout(500);
    await page.reload();
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
    expect(await textBox(page).inputValue()).toBe("  Revisa las pruebas\npor favor  ");

    await send(page).click();
    await expect.poll(() => textBox(page).inputValue()).toBe("");
    expect(stack().pc.sessions.controlLog.at(-1)).toMatchObject({
      session_id: session.id,
      text: "Revisa las pruebas\npor favor",
      key: null,
    });
    const log = page.getByRole("log", { name: "Conversación" });
    await log.locator(".conv-user").getByText("Revisa las pruebas\npor favor").waitFor();
    await page.getByRole("banner").getByRole("img", { name: "Trabajando" }).waitFor();
    await screenshot(page, "composer-working-390");
    const answers = log.locator(".conv-text");
    const grown = async () => (await answers.last().textContent())?.length ?? 0;
    const first = await grown();
    await expect.poll(grown, { timeout: 10000 }).toBeGreaterThan(first);
    await page
      .getByRole("banner")
      .getByRole("img", { name: "Trabajando" })
      .waitFor({ state: "detached", timeout: 20000 });
    await context.close();
  });

  it("a refused send shows the sentence and keeps the draft; keys are sent", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page, context } = await newPage(PHONE);
    await openSignedIn(stack(), page, session.name);
    stack().pc.control.script("/sessions/api/control", {
      status: 502,
      body: { detail: "La terminal no responde." },
      times: 1,
    });
    await textBox(page).fill("no se pierde");
    await send(page).click();
    await composer(page).getByRole("alert").getByText("La terminal no responde.").waitFor();
    expect(await textBox(page).inputValue()).toBe("no se pierde");

    await composer(page).getByRole("button", { name: "Teclas" }).click();
    await composer(page).getByRole("button", { name: "Tecla Esc" }).click();
    await composer(page).getByRole("button", { name: "Tecla flecha arriba" }).click();
    await expect
      .poll(() =>
        stack()
          .pc.sessions.controlLog.filter((sent) => sent.session_id === session.id)
          .map((sent) => sent.key),
      )
      .toEqual(["esc", "up"]);
    await screenshot(page, "composer-keys-390");
    await context.close();
  });

  it("a session without a visible terminal says so and sends nothing", async () => {
    const session = addNewestSession(stack(), greeting, { window_id: "" });
    const { page, context } = await newPage(PHONE);
    await openSignedIn(stack(), page, session.name);
    await composer(page)
      .getByText("Esta sesión no acepta texto desde aquí (no tiene terminal visible).")
      .waitFor();
    await textBox(page).fill("hola");
    expect(await send(page).isDisabled()).toBe(true);
    await composer(page).getByRole("button", { name: "Teclas" }).click();
    expect(await composer(page).getByRole("button", { name: "Tecla Enter" }).isDisabled()).toBe(true);
    await context.close();
  });

  it("with the on-screen keyboard open, the text box and Enviar stay visible and the end stays in view", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page, context } = await newPage(PHONE);
    await openSignedIn(stack(), page, session.name);
    await textBox(page).click();
    // The keyboard takes the lower half of the screen.
    await page.setViewportSize({ width: 390, height: 420 });
    await textBox(page).pressSequentially("escribo con el teclado abierto");
    for (const element of [textBox(page), send(page)]) {
      const box = await element.boundingBox();
      expect(box).not.toBeNull();
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(420);
      expect(box?.y ?? -1).toBeGreaterThanOrEqual(0);
    }
    const log = page.getByRole("log", { name: "Conversación" });
    await expect
      .poll(() => log.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight))
      .toBeLessThan(80);
    await log.getByText("¿En qué te ayudo?").waitFor();
    expect(await log.getByText("¿En qué te ayudo?").isVisible()).toBe(true);
    await screenshot(page, "composer-keyboard-390");
    await context.close();
  });
});
