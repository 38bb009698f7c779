import { describe, expect, it } from "vitest";
import {
  addNewestSession,
  composer,
  messageBox,
  openSignedIn,
  screenshot,
  sendButton,
  useStack,
} from "./harness";

const stack = useStack();

const greeting = [
  { kind: "user", text: "Hola" },
  { kind: "text", text: "¿En qué te ayudo?" },
];

describe("the composer at 390 px", () => {
  it("keeps the draft across a reload, sends it, and the answer grows while the session works", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    expect(await sendButton(page).isDisabled()).toBe(true);

    await messageBox(page).fill("  Revisa las pruebas\npor favor  ");
    // Typing is stored once per pause; reload only once it is.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("drafts")))
      .toContain("Revisa las pruebas");
    await page.reload();
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
    expect(await messageBox(page).inputValue()).toBe("  Revisa las pruebas\npor favor  ");

    await sendButton(page).click();
    await expect.poll(() => messageBox(page).inputValue()).toBe("");
    expect(stack().pc.sessions.controlLog.at(-1)).toMatchObject({
      session_id: session.id,
      text: "Revisa las pruebas\npor favor",
      key: null,
    });
    const log = page.getByRole("log", { name: "Conversación" });
    await log.getByText("Revisa las pruebas\npor favor", { exact: true }).waitFor();
    await page.getByRole("banner").getByRole("img", { name: "Trabajando" }).waitFor();
    await screenshot(page, "composer-working-390");
    // The answer opens with a heading and comes last: once the heading shows, whatever the
    // conversation gains is the answer growing.
    await log.getByRole("heading").last().waitFor();
    const grown = async () => (await log.textContent())?.length ?? 0;
    const first = await grown();
    await expect.poll(grown).toBeGreaterThan(first);
    await page.getByRole("banner").getByRole("img", { name: "Trabajando" }).waitFor({ state: "detached" });
  });

  it("a refused send shows the sentence and keeps the draft; keys are sent", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    stack().pc.control.script("/sessions/api/control", {
      status: 502,
      body: { detail: "La terminal no responde." },
      times: 1,
    });
    await messageBox(page).fill("no se pierde");
    await sendButton(page).click();
    await composer(page).getByRole("alert").getByText("La terminal no responde.").waitFor();
    expect(await messageBox(page).inputValue()).toBe("no se pierde");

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
  });

  it("a session without a visible terminal says so and sends nothing", async () => {
    const session = addNewestSession(stack(), greeting, { window_id: "" });
    const { page } = await openSignedIn(stack(), { showing: session.name });
    await composer(page)
      .getByText("Esta sesión no acepta texto desde aquí (no tiene terminal visible).")
      .waitFor();
    await messageBox(page).fill("hola");
    expect(await sendButton(page).isDisabled()).toBe(true);
    await composer(page).getByRole("button", { name: "Teclas" }).click();
    expect(await composer(page).getByRole("button", { name: "Tecla Enter" }).isDisabled()).toBe(true);
  });

  it("with the on-screen keyboard open, the text box and Enviar stay visible and the end stays in view", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    await messageBox(page).click();
    // The keyboard takes the lower half of the screen.
    await page.setViewportSize({ width: 390, height: 420 });
    await messageBox(page).pressSequentially("escribo con el teclado abierto");
    for (const element of [messageBox(page), sendButton(page)]) {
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
  });
});
