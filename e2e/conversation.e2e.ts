import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addNewestSession,
  headerAction,
  messageBox,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  sendButton,
  settled,
  useStack,
} from "./harness";

const stack = useStack();

/**
 * Repeats a cycle of four: question, reasoning, tool call, Markdown answer. The tests rely on the
 * resulting positions: with 40 events the last tool call is 38 (38 % 4 = 2), and with 120 events
 * 76 and 80 are neighbouring questions.
 */
function longConversation(count: number) {
  const events: { kind: string; text: string; name?: string }[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 4 === 0) events.push({ kind: "user", text: `Pregunta número ${i}` });
    else if (i % 4 === 1)
      events.push({ kind: "thinking", text: `Pienso en la pregunta ${i - 1} con calma.` });
    else if (i % 4 === 2) events.push({ kind: "tool", name: "Bash", text: `ls -la carpeta-${i}` });
    else
      events.push({
        kind: "text",
        text: `## Respuesta ${i}\n\nTodo **bien** con la pregunta ${i - 3}.\n\n- uno\n- dos`,
      });
  }
  return events;
}

const log = (page: Page) => page.getByRole("log", { name: "Conversación" });
/** Distance between the bottom of what is visible and the end of the conversation. */
const distanceToEnd = (page: Page) =>
  log(page).evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);

/**
 * Returns an array that goes on filling as requests leave the page, so it must be called before
 * the page navigates or the first ones are missed. Only paths with exactly one segment after
 * `history/` are collected.
 */
function historyQueries(page: Page): URLSearchParams[] {
  const queries: URLSearchParams[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (/^\/sessions\/api\/history\/[^/]+$/.test(url.pathname)) queries.push(url.searchParams);
  });
  return queries;
}

describe("the conversation", () => {
  it("shows the kinds of events, follows a growing answer, and stays still while the user reads above", async () => {
    // The text "Empiezo" has to stay last, because the extendLast calls below are expected to
    // continue it.
    const session = addNewestSession(stack(), [
      ...longConversation(40),
      {
        kind: "user",
        text: "<pasted_content>\n  Revisa <script>alert(1)</script> esto  \n</pasted_content>",
      },
      { kind: "notice", text: "Contexto compactado" },
      { kind: "text", text: "Empiezo" },
    ]);
    const { page } = await openSignedIn(stack(), { showing: session.name });

    // The exact match demands an element with this text alone: the pasted_content wrapper is gone
    // and the script tag is drawn as characters.
    await log(page).getByText("Revisa <script>alert(1)</script> esto", { exact: true }).waitFor();
    await log(page).getByText("Contexto compactado").waitFor();
    const fold = log(page).getByText("Bash: ls -la carpeta-38");
    await fold.click();
    // Less than 80 px from the end counts as being at the end. A scroll height of 2000, scroll top
    // of 1250 and visible height of 700 give 50, which passes.
    await expect.poll(() => distanceToEnd(page)).toBeLessThan(80);

    stack().pc.sessions.extendLast(session.id, " a escribir la respuesta");
    await log(page).getByText("Empiezo a escribir la respuesta").waitFor();
    // Twelve more paragraphs add well over 80 px, so the next check fails unless the view followed
    // the answer down.
    stack().pc.sessions.extendLast(
      session.id,
      `${"\n\nOtro párrafo largo que hace crecer la respuesta.".repeat(12)}`,
    );
    await expect.poll(() => distanceToEnd(page)).toBeLessThan(80);
    await screenshot(page, "conversation-390");

    await log(page).evaluate((element) => element.scrollTo(0, 0));
    const top = await log(page).evaluate((element) => element.scrollTop);
    stack().pc.sessions.addEvent(session.id, { kind: "text", text: "Una respuesta nueva al final" });
    // This wait doesn't scroll: Playwright takes an element with a size as visible even when it
    // lies outside the scrolled area, so the reader's position is left alone.
    await log(page).getByText("Una respuesta nueva al final").waitFor();
    await settled(log(page));
    expect(await log(page).evaluate((element) => element.scrollTop)).toBe(top);
  });

  it("'Ver anteriores' brings older events without moving what is on screen", async () => {
    const session = addNewestSession(stack(), longConversation(120));
    const { page } = await openSignedIn(stack(), { showing: session.name });
    const older = log(page).getByRole("button", { name: "Ver anteriores" });
    await older.waitFor();
    await expect.poll(() => distanceToEnd(page)).toBeLessThan(80);
    // The opening scroll to the end must be over before going up, or it could undo the jump to the
    // top.
    await settled(log(page));
    await log(page).evaluate((element) => element.scrollTo(0, 0));
    await settled(log(page));
    expect(await log(page).evaluate((element) => element.scrollTop)).toBe(0);
    // Question 80 must already be drawn here, since its position is the reference for both
    // comparisons below.
    const anchor = log(page).getByText("Pregunta número 80", { exact: true });
    const before = (await anchor.boundingBox())?.y;
    await older.click();
    await log(page).getByText("Pregunta número 76", { exact: true }).waitFor({ state: "attached" });
    await settled(log(page));
    // The position is relative to the viewport, so older content inserted above has to be offset
    // by an equal change in scrollTop. Moving from 140 to 141.5 passes; from 140 to 142 does not.
    expect(Math.abs(((await anchor.boundingBox())?.y ?? 0) - (before ?? 0))).toBeLessThan(2);

    stack().pc.sessions.addEvent(session.id, { kind: "text", text: "Llegó algo nuevo" });
    await log(page).getByText("Llegó algo nuevo").waitFor({ state: "attached" });
    await settled(log(page));
    expect(Math.abs(((await anchor.boundingBox())?.y ?? 0) - (before ?? 0))).toBeLessThan(2);
  });

  it("switching to the full form empties and reloads the conversation in that form", async () => {
    const long = "x".repeat(3000);
    // The marker sits behind 3000 characters, so it shows only when the result is drawn uncut.
    const session = addNewestSession(stack(), [
      { kind: "user", text: "Hola" },
      { kind: "tool_result", name: "Read", text: `${long}FIN-COMPLETO` },
    ]);
    const { page } = await newPage();
    const queries = historyQueries(page);
    await openSignedIn(stack(), { page, showing: session.name });
    await log(page).getByText("Read:", { exact: false }).click();
    await log(page).getByText("FIN-COMPLETO").waitFor({ state: "detached" });

    await log(page).getByRole("checkbox", { name: "Ver todo lo que hizo" }).check();
    // Ticking the box changes its accessible name, so the same control is looked up by another
    // name from here on.
    await log(page)
      .getByRole("checkbox", { name: "Viendo todo lo que hizo (razonamiento y herramientas, sin recortar)" })
      .waitFor();
    await log(page).getByText("Read:", { exact: false }).click();
    await log(page).getByText("FIN-COMPLETO", { exact: false }).waitFor();
    expect(queries.at(-1)?.get("full")).toBe("true");
    // Cursor 0 together with the full form shows that the conversation was fetched again from its
    // start, not just continued.
    expect(queries.some((query) => query.get("full") === "true" && query.get("cursor") === "0")).toBe(true);
  });

  it("with the data saver on, only messages come, with a note; the full form hides the note", async () => {
    const session = addNewestSession(stack(), [
      { kind: "user", text: "Pregunta ligera" },
      { kind: "thinking", text: "Razonamiento oculto" },
      { kind: "text", text: "Respuesta ligera" },
    ]);
    const { page } = await newPage();
    // An init script runs before the page's own scripts, so the setting is in place for the first
    // history request, which is checked below.
    await page.addInitScript(() => localStorage.setItem("data-saver-mode", "on"));
    const queries = historyQueries(page);
    await openSignedIn(stack(), { page, showing: session.name });
    const note = log(page).getByText(
      "Ahorro de datos: solo ves los mensajes, no lo que hacen las herramientas.",
    );
    await note.waitFor();
    await log(page).getByText("Respuesta ligera").waitFor();
    expect(await log(page).getByText("Razonamiento:", { exact: false }).count()).toBe(0);
    expect(queries[0]?.get("lite")).toBe("true");

    await log(page).getByRole("checkbox", { name: "Ver todo lo que hizo" }).check();
    await note.waitFor({ state: "detached" });
    await log(page).getByText("Razonamiento: Razonamiento oculto").waitFor();
  });
});

describe("away from the newest", () => {
  for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
    it(`at ${viewport.width} px "Ir a lo más nuevo" counts what came and goes there; Enviar goes there too`, async () => {
      const session = addNewestSession(stack(), [
        ...longConversation(40),
        { kind: "text", text: "Lo último hasta ahora" },
      ]);
      const { page } = await openSignedIn(stack(), { viewport, showing: session.name });
      await log(page).getByText("Lo último hasta ahora").waitFor();
      // Matched by its beginning, because the name gains a count such as "(2 nuevos)" when events
      // arrive.
      const newest = page.getByRole("button", { name: /^Ir a lo más nuevo/ });
      expect(await newest.count()).toBe(0);

      await log(page).hover();
      await page.mouse.wheel(0, -4000);
      await newest.waitFor();
      stack().pc.sessions.addEvent(session.id, { kind: "text", text: "Primera respuesta nueva" });
      stack().pc.sessions.addEvent(session.id, { kind: "text", text: "Segunda respuesta nueva" });
      await page.getByRole("button", { name: "Ir a lo más nuevo (2 nuevos)" }).waitFor();
      await screenshot(page, `conversation-newest-${viewport.width}`);
      await newest.click();
      await expect.poll(() => distanceToEnd(page)).toBeLessThan(80);
      await newest.waitFor({ state: "detached" });

      // The wheel acts where the mouse is, and the click above left it on the button, so it has to
      // return to the conversation.
      await log(page).hover();
      await page.mouse.wheel(0, -4000);
      await newest.waitFor();
      await messageBox(page).fill("¿Y las pruebas?");
      await sendButton(page).click();
      await newest.waitFor({ state: "detached" });
      await expect.poll(() => distanceToEnd(page)).toBeLessThan(80);
      await log(page).getByText("¿Y las pruebas?", { exact: true }).waitFor();
      // Checked again because the sent message adds height once it is drawn.
      await expect.poll(() => distanceToEnd(page)).toBeLessThan(80);
    });
  }
});

describe("an answer too long to draw", () => {
  it.each([
    ["at 390 px", { width: 390, height: 844 }],
    ["at 1280 px", { width: 1280, height: 800 }],
  ])("is drawn cut %s, says so, is found to its end and copied whole", async (width, viewport) => {
    // Past a megabyte, so that it comes from the worker in pieces.
    const line = `${"Una linea mas de la respuesta larguisima, con su texto. ".repeat(2).slice(0, 99)}\n`;
    // Each line is 99 characters plus a newline, so 12,000 of them make 1,200,000 bytes. The
    // closing sentence lies far beyond the 32 KB that are drawn.
    const whole = `Comienzo de la respuesta larguísima.\n\n${line.repeat(12_000)}Final que no se dibuja.`;
    const session = addNewestSession(stack(), [
      { kind: "user", text: "Escribe muchísimo" },
      { kind: "text", text: whole },
    ]);
    const { context, page } = await openSignedIn(stack(), { viewport, showing: session.name });
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const note = log(page).getByRole("note");
    await note.getByText("Respuesta muy larga: se muestran los primeros 32 KB").waitFor();
    await log(page).getByText("Comienzo de la respuesta larguísima.").waitFor();
    expect(await log(page).getByText("Final que no se dibuja.").count()).toBe(0);
    await screenshot(page, `long-answer-${width.replace(/\D/g, "")}`);

    await (await headerAction(page, "Buscar en la conversación")).click();
    const search = page.getByRole("search", { name: "Buscar en la conversación" });
    await search.getByRole("searchbox", { name: "Texto a buscar" }).fill("final que no");
    await expect.poll(() => search.getByRole("status").textContent()).toBe("1 de 1");
    // The hit is drawn alone after a gap: drawing the megabyte before it would hold the phone for seconds.
    await log(page).getByText("Final que no se dibuja.").waitFor();
    await note.getByText("Respuesta muy larga: se muestran los primeros 32 KB").waitFor();
    // 32 KB hold about 327 lines of 100 bytes, so 700 leaves ample room for the cut answer and
    // still catches all 12,000 being drawn.
    expect(await log(page).getByText("Una linea mas de la respuesta").count()).toBeLessThan(700);
    await search.getByRole("button", { name: "Cerrar la búsqueda" }).click();

    await log(page).getByRole("button", { name: "Copiar todo" }).click();
    await log(page).getByRole("button", { name: "Copiado" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(whole);
  });
});
