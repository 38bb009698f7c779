import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { Listening } from "../server/listen";
import {
  DESKTOP,
  newPage,
  openInbox,
  openSignedIn,
  PHONE,
  screenshot,
  settled,
  signIn,
  transitionsDone,
  useStack,
  withAxe,
} from "./harness";

const stack = useStack();

/**
 * The title becomes an unanchored pattern, so it finds a row whose name also carries other text,
 * and the beginning of a long title is enough. Characters with a meaning in a regular expression
 * would act as such.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole("list", { name: "Conversaciones" }).getByRole("button", { name: new RegExp(title) });
const log = (page: Page) => page.getByRole("log", { name: "Mensajes" });

describe("the inbox", () => {
  it("from the menu to a chat, and a reply that goes from enviando to its mark", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    // A locator is looked up again at each use, so it can be defined before the menu is open and
    // used once more after coming back.
    const menuEntry = page
      .getByRole("navigation", { name: "Sesiones" })
      .getByRole("button", { name: /^Mensajes/ });
    // Two WhatsApp chats have something unread.
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await menuEntry.getByRole("img", { name: "2 sin leer" }).waitFor();
    await menuEntry.click();
    await page.getByRole("heading", { name: "Mensajes" }).waitFor();
    await page
      .getByRole("tablist", { name: "Bandeja" })
      .getByRole("tab", { name: "WhatsApp", selected: true })
      .waitFor();
    await chatRow(page, "Ana López").getByRole("img", { name: "1 sin leer" }).waitFor();
    await screenshot(page, "messages-list-390");

    await chatRow(page, "Ana López").click();
    await log(page).getByText("Ya vino, todo bien. ¡Gracias!").waitFor();
    // One pane on a phone: the list is gone while the chat is open.
    await expect.poll(() => page.getByRole("list", { name: "Conversaciones" }).isVisible()).toBe(false);

    const box = page.getByRole("textbox", { name: "Mensaje" });
    // On this screen Enter only adds a line, as the value with its line break shows. The text is
    // then filled in again to drop that break before Control+Enter sends it, and the box empties
    // on sending.
    await box.fill("¿Te late el domingo?");
    await box.press("Enter");
    expect(await box.inputValue()).toBe("¿Te late el domingo?\n");
    await box.fill("¿Te late el domingo?");
    await box.press("Control+Enter");
    await expect.poll(() => box.inputValue()).toBe("");
    // The divs around the message can match as well. The last one in document order is the
    // innermost of the newest message, so the marks looked for below belong to this reply.
    const mine = log(page)
      .locator("div", { hasText: /^¿Te late el domingo\?/ })
      .last();
    await mine.getByText(/enviando/).waitFor();
    await screenshot(page, "messages-sending-390");
    await mine.getByText("✓✓").waitFor();

    await page.getByRole("button", { name: "Volver a la lista" }).click();
    await page.getByRole("button", { name: "Volver a las sesiones" }).click();
    await page.getByRole("heading", { name: "Mensajes" }).waitFor({ state: "detached" });
    // The drawer closed as the inbox opened; in it, the entry counts what is still unread.
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    // Down from 2: opening the chat and reading it took its one unread message off the count.
    await menuEntry.getByRole("img", { name: "1 sin leer" }).waitFor();
  });

  it("a failed send stays after leaving the chat, and Reintentar sends it", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await chatRow(page, "Taller").click();
    await log(page).getByText("Su coche ya está listo.").waitFor();
    // The body is HTML on purpose: the note has to be made from the status, with nothing of the
    // page shown. The failure is for one request, so the retry later reaches the simulator.
    stack().messages.control.script("/api/wa/chats/taller/send", {
      status: 503,
      body: "<html>fuera</html>",
      times: 1,
    });
    await page.getByRole("textbox", { name: "Mensaje" }).fill("¿A qué hora paso?");
    await page.getByRole("button", { name: "Enviar" }).click();
    await page
      .getByText(
        "No se envió: El servidor de mensajes falló (503). Revisa el chat antes de reintentar, pudo haber salido.",
      )
      .waitFor();
    await log(page).getByText("No salió").waitFor();

    // Another chat is opened and its empty state waited for, so the mark found on return was drawn
    // anew and is not left over from the first visit.
    await page.getByRole("button", { name: "Volver a la lista" }).click();
    await chatRow(page, "Proveedor de gas").click();
    await page.getByText("No hay mensajes guardados de esta conversación.").waitFor();
    await page.getByRole("button", { name: "Volver a la lista" }).click();
    await chatRow(page, "Taller").click();
    await log(page).getByText("No salió").waitFor();
    await screenshot(page, "messages-failed-390");
    await log(page).getByRole("button", { name: "Reintentar" }).click();
    await log(page).getByText("No salió").waitFor({ state: "detached" });
    await log(page).getByText("¿A qué hora paso?").waitFor();
    // The screen alone could show a message that went nowhere; the simulator's last message proves
    // that the retry arrived.
    expect(stack().messages.sim.find("wa", "taller")?.messages.at(-1)?.text).toBe("¿A qué hora paso?");
  });

  it("a group chat shows days, names, photos, a voice note, a file, a quote, a deleted message, reactions and a thread", async () => {
    const { page } = await openSignedIn(stack(), { viewport: DESKTOP });
    await openInbox(page);
    await page.getByText("Elige una conversación.").waitFor();
    await chatRow(page, "Familia Ramírez").click();
    const chat = log(page);
    await chat.getByText('Ana creó el grupo "Familia Ramírez"').waitFor();
    // Matched exactly, since such short words could also turn up inside a message.
    for (const day of ["Ayer", "Hoy"]) await chat.getByText(day, { exact: true }).waitFor();
    await chat.getByText("Mensaje eliminado").waitFor();
    await chat.getByText("Yo llevo las tortillas").waitFor();
    await chat.getByText("😍 👍").waitFor();
    expect(await chat.getByText("Ana López", { exact: true }).count()).toBeGreaterThan(1);
    await chat.getByText("Foto no disponible").waitFor();
    // Each photo button says its state as its description: the one no longer on the server is off.
    const photos = await chat.getByRole("button", { name: "Ver foto completa" }).evaluateAll((buttons) =>
      buttons.map((button) => {
        // The state is read the way a screen reader gets it: the attribute holds an id, and the
        // text of the element with that id is the description.
        const described = button.getAttribute("aria-describedby") ?? "";
        const state = button.ownerDocument.getElementById(described)?.textContent ?? "";
        return `${state}${(button as HTMLButtonElement).disabled ? " (apagado)" : ""}`;
      }),
    );
    // An entry must equal the whole string. The first line therefore asks for a photo that is both
    // unavailable and disabled, and the second for at least one that is available and enabled.
    expect(photos).toContain("Foto no disponible (apagado)");
    expect(photos).toContain("Ver foto");

    await chat.getByRole("button", { name: "Ver foto completa" }).first().click();
    // Asked for whole, the photo opens over the screen; closed, it stays in its bubble.
    const viewer = page.getByRole("dialog", { name: "Foto" });
    await viewer.getByRole("img", { name: "Foto" }).waitFor();
    await viewer.getByRole("button", { name: "Cerrar" }).click();
    await viewer.waitFor({ state: "detached" });
    await chat.getByRole("img", { name: "Foto", exact: true }).first().waitFor();
    // naturalWidth is the decoded picture's own width, whatever size it is drawn at, and is 0 for
    // a picture that did not load. It tells a real photo in the bubble from an empty frame.
    const photoWidth = await chat
      .getByRole("img", { name: "Foto", exact: true })
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(photoWidth).toBe(480);

    await chat.getByRole("button", { name: "Nota de voz 0:02" }).click();
    await chat.locator("audio").waitFor();
    await chat.getByRole("button", { name: "Transcribir" }).click();
    await chat.getByText("Ya voy para allá, llevo el pozole.").waitFor();

    // Listening starts before the click so that the new tab is not missed.
    const popup = page.context().waitForEvent("page");
    await chat.getByRole("button", { name: "lista-de-compras.pdf" }).click();
    const opened = await popup;
    expect(opened.url()).toMatch(new RegExp(`^${stack().messagesServer.url}/archivos/`));
    // The file opens in a page that has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    await screenshot(page, "messages-group-1024");

    await chat.getByRole("button", { name: "2 respuestas en hilo" }).click();
    await page.getByRole("heading", { name: "Hilo · Familia Ramírez" }).waitFor();
    // The thread is drawn in a log with the same name, so the same locator now reads the thread
    // instead of the whole chat.
    await chat.getByText("Yo la tengo, te la paso.").waitFor();
    expect(await page.getByRole("button", { name: "Adjuntar foto o archivo" }).count()).toBe(0);
    await page.getByRole("button", { name: "Volver a la conversación" }).click();
    await page.getByRole("heading", { name: "Familia Ramírez" }).waitFor();

    // The window shrinks with the chat open: the phone layout has to take over without losing the
    // conversation.
    await page.setViewportSize(PHONE);
    await chat.getByText("Mensaje eliminado").waitFor();
    await screenshot(page, "messages-group-390");
  });

  it("a photo whose thumbnail is an address elsewhere shows the icon unrequested, and one served as SVG stays unavailable", async () => {
    let watched = 0;
    // A server at an address of its own that counts each request it gets, whatever the path. Had
    // the app loaded the thumbnail, the count would no longer be 0.
    const tracker = await Listening.start({
      fetch: () => {
        watched++;
        return new Response("", { headers: { "Content-Type": "image/png" } });
      },
    });
    onTestFinished(() => tracker.stop());
    // A plain message is added first and then turned into a photo in place, before the app is
    // opened, so the first reading of the chat already has it: a thumbnail at the other address,
    // and a full picture whose bytes are an SVG.
    const photo = stack().messages.sim.arrive("wa", "ana", "");
    Object.assign(photo ?? {}, {
      kind: "image",
      has_media: true,
      thumb: `${tracker.url}/pixel.png`,
      bytes: {
        data: Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"),
        type: "image/svg+xml",
      },
    });
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await chatRow(page, "Ana López").click();
    // The newest photo in the chat is the one just added.
    const button = log(page).getByRole("button", { name: "Ver foto completa" }).last();
    await button.waitFor();
    expect(await button.getByRole("img", { name: "Miniatura" }).count()).toBe(0);
    // This asks for the full picture, which is the SVG; the thumbnail was the other half of the
    // test.
    await button.click();
    await log(page).getByText("Foto no disponible").waitFor();
    expect(await log(page).getByRole("img", { name: "Foto" }).count()).toBe(0);
    // Checked at the very end, after the list, the chat and the full photo have each had their
    // chance to ask for the address.
    expect(watched).toBe(0);
  });

  it("a voice note records with the microphone and goes out", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await chatRow(page, "Proveedor de gas").click();
    await page.getByText("No hay mensajes guardados de esta conversación.").waitFor();
    await page.getByRole("button", { name: "Grabar nota de voz" }).click();
    // Matches from 0:01 to 0:09 and not 0:00, so at least a second has been recorded before
    // sending.
    await page
      .getByRole("timer")
      .getByText(/^Grabando 0:0[1-9]$/)
      .waitFor();
    await screenshot(page, "messages-recording-390");
    await page.getByRole("button", { name: "Enviar nota de voz" }).click();
    await log(page)
      .getByRole("button", { name: /^Nota de voz/ })
      .waitFor();
    // Read from the simulator: the note went out as audio from this side and has bytes in it. With
    // no message or no bytes the length is undefined, and the last check fails too.
    const sent = stack().messages.sim.find("wa", "gas")?.messages.at(-1);
    expect(sent).toMatchObject({ kind: "audio", from_me: true });
    expect(sent?.bytes?.data.length).toBeGreaterThan(0);
  });

  it("scrolled up, a new message keeps the reading place and Mensajes nuevos jumps to it", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await chatRow(page, "Familia Ramírez").click();
    await log(page)
      .getByText(/Ahí nos vemos\./)
      .waitFor();
    await settled(log(page));
    // A chat opens at its end.
    expect(
      await log(page).evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight),
    ).toBeLessThan(2);
    await log(page).evaluate((box) => box.scrollTo(0, 0));
    await settled(log(page));
    // The position is measured after things settle rather than taken to be 0, because what matters
    // is that it does not change.
    const top = await log(page).evaluate((box) => box.scrollTop);
    stack().messages.sim.arrive("wa", "familia", "¿Alguien lleva hielo?");
    // The button is the sign that the new message has reached the page. Comparing the position
    // before that would pass without testing anything.
    await page.getByRole("button", { name: "Mensajes nuevos" }).waitFor();
    expect(await log(page).evaluate((box) => box.scrollTop)).toBe(top);
    await page.getByRole("button", { name: "Mensajes nuevos" }).click();
    await expect.poll(() => log(page).getByText("¿Alguien lleva hielo?").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Mensajes nuevos" }).waitFor({ state: "detached" });
  });

  it("an unchanged chat list read again comes back as 304 from the messages server; a changed one is drawn", async () => {
    const { page } = await openSignedIn(stack(), { viewport: DESKTOP });
    // Statuses in the order they came. The listener is added before the inbox opens, so the first
    // reading counts too, and the exact path leaves out the requests for a single chat.
    const answers: number[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/wa/chats") answers.push(response.status());
    });
    await openInbox(page);
    await chatRow(page, "Ana López").waitFor();
    const refresh = page.getByRole("button", { name: "Actualizar" });
    await refresh.click();
    await expect.poll(() => answers).toContain(304);
    // Marks where the old answers end. With 200 and 304 so far it is 2, and the 200 of the first
    // reading cannot stand in for the one expected after the change.
    const before = answers.length;
    stack().messages.sim.arrive("wa", "taller", "¿Paso por él?");
    await refresh.click();
    await chatRow(page, "Taller").getByText("¿Paso por él?").waitFor();
    // Read whole once it changed; a poll after that may find it unchanged again.
    expect(answers.slice(before)).toContain(200);
  });

  it("the chat list is asked for with the bearer token and the last tag, never with the PC's cookies", async () => {
    const { page, context } = await openSignedIn(stack(), { viewport: PHONE });
    // The PC's sign-in cookie is on the same host as the messages server, another port.
    expect((await context.cookies(stack().messagesServer.url)).length).toBeGreaterThan(0);
    const asked: Record<string, string>[] = [];
    page.on("request", (request) => {
      // Asking for all the headers includes those the browser adds itself, such as the cookie.
      // They come asynchronously, so the list fills a little after each request.
      if (new URL(request.url()).pathname === "/api/wa/chats")
        void request.allHeaders().then((h) => asked.push(h));
    });
    await openInbox(page);
    await chatRow(page, "Ana López").waitFor();
    await page.getByRole("button", { name: "Actualizar" }).click();
    // Waits for a reading that carries the tag of an earlier one, which takes a second request. It
    // also ensures that the loop below has something to check.
    await expect.poll(() => asked.some((headers) => headers["if-none-match"])).toBe(true);
    for (const headers of asked) {
      // At least one character has to follow the word, so an empty token fails.
      expect(headers.authorization).toMatch(/^Bearer ./);
      expect(headers.cookie).toBeUndefined();
    }
  });

  it("a read-only source says so instead of offering a reply", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await page.getByRole("tab", { name: "Avisos" }).click();
    await chatRow(page, "Escuela Primaria").click();
    // The notice comes first: counting boxes before the chat is drawn would find none in any case.
    await page.getByText("Esta bandeja es de solo lectura.").waitFor();
    expect(await page.getByRole("textbox", { name: "Mensaje" }).count()).toBe(0);
  });

  it("a 401 of the messages server keeps the app signed in, and the next opening asks the PC again", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await chatRow(page, "Ana López").waitFor();
    // A single refusal, so that the opening further down can succeed with the access it asks for.
    stack().messages.control.script("/api/wa/chats", {
      status: 401,
      body: { detail: "llave vieja" },
      times: 1,
    });
    await page.getByRole("button", { name: "Actualizar" }).click();
    await page
      .getByText("Este dispositivo perdió el acceso a los mensajes. Ábrelos de nuevo con la PC prendida.")
      .waitFor();
    // The rows already read stay on screen next to the notice.
    await chatRow(page, "Ana López").waitFor();
    await page.getByRole("button", { name: "Volver a las sesiones" }).click();
    expect(await page.getByRole("button", { name: "Entrar" }).count()).toBe(0);
    // Counted just before reopening, so the difference is what this opening asked for: exactly one
    // new grant.
    const grantsBefore = stack().pc.control.countOf("/api/auth/messages-access");
    await openInbox(page);
    await chatRow(page, "Ana López").waitFor();
    expect(stack().pc.control.countOf("/api/auth/messages-access")).toBe(grantsBefore + 1);
    expect(await page.getByText(/perdió el acceso/).count()).toBe(0);
  });
});

describe("the inbox with the PC off", () => {
  it("in the browser, still opens from the menu once the PC went to sleep", async () => {
    const { page } = await openSignedIn(stack(), { viewport: DESKTOP });
    // The unread count in the menu shows that the messages were already reached while the PC was
    // on. Waiting for the network to go quiet then keeps the stop from cutting off something still
    // loading.
    await page
      .getByRole("navigation", { name: "Sesiones" })
      .getByRole("button", { name: /^Mensajes/ })
      .getByRole("img", { name: /sin leer/ })
      .waitFor();
    await page.waitForLoadState("networkidle");
    await stack().pcServer.stop();
    // The PC is started again even when a check fails, so the tests after this one find it
    // running.
    try {
      await openInbox(page);
      await chatRow(page, "Familia Ramírez").click();
      await log(page).getByText("Mensaje eliminado").waitFor();
    } finally {
      await stack().pcServer.start();
    }
  });

  it("opens from the offline banner and still reads and answers", async () => {
    const { page } = await newPage(PHONE);
    await page.goto(stack().phoneUrl("android"));
    await signIn(page);
    // The button changes its label while signing in. Waiting for "Entrar" alone would end as soon
    // as it said "Entrando…", so the pattern covers both and ends when the button is gone.
    await page.getByRole("button", { name: /^(Entrar|Entrando…)$/ }).waitFor({ state: "detached" });
    // The token has to be stored before the PC stops: after the reload there is no PC to ask for
    // another.
    await page.waitForFunction(() => Boolean(localStorage.getItem("secure:messages-token")));

    await stack().pcServer.stop();
    try {
      await page.reload();
      await page.getByText(/Se reintenta solo\./).waitFor();
      await page.getByRole("button", { name: "Abrir mensajes (no necesitan la PC)" }).click();
      await chatRow(page, "Ana López").click();
      await log(page).getByText("Ya vino, todo bien. ¡Gracias!").waitFor();
      // The simulated phone's strip sits over the send button's corner: send from the keyboard.
      await page.getByRole("textbox", { name: "Mensaje" }).fill("Te escribo sin la PC");
      await page.getByRole("textbox", { name: "Mensaje" }).press("Control+Enter");
      await log(page).getByText("Te escribo sin la PC").waitFor();
      await screenshot(page, "messages-pc-off-390");
    } finally {
      await stack().pcServer.start();
    }
  });
});

/** What axe finds wrong on the page as it is now, with where. */
async function violations(page: Page): Promise<string[]> {
  // Colours halfway through a transition would give contrasts that no resting state has, so
  // transitions end before axe measures.
  await transitionsDone(page);
  await withAxe(page);
  return page.evaluate(async () => {
    type Results = { violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<Results> } }).axe;
    const results = await axe.run({ resultTypes: ["violations"] });
    // One line for each element at fault, with the rule, the selector and the explanation, so the
    // comparison with an empty list prints everything needed to find it.
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.failureSummary ?? ""}`),
    );
  });
}

describe("the messages layer reads well", () => {
  // Two widths by two themes make four tests, each with a page of its own.
  for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
    for (const theme of ["light", "dark"] as const) {
      it(`at ${viewport.width} px, ${theme}: own marks and times, the list, a group and a failed message`, async () => {
        const taller = stack().messages.sim.find("wa", "taller");
        // Adds a message that the server itself marks as failed, unless the chat has one already.
        // A second one would make the lookup of its mark below match two elements, which
        // Playwright refuses.
        if (!taller?.messages.some((m) => m.status === "error")) {
          taller?.messages.push({
            id: "no-salio",
            at: Math.floor(Date.now() / 1000) - 60,
            from_me: true,
            sender: "Tú",
            text: "¿Ya está el coche?",
            kind: "text",
            revoked: false,
            has_media: false,
            duration_s: null,
            reactions: [],
            status: "error",
          });
        }
        const { page } = await openSignedIn(stack(), { viewport, colorScheme: theme });
        await openInbox(page);
        await chatRow(page, "Ana López").waitFor();
        expect(await violations(page), "list").toEqual([]);
        await screenshot(page, `messages-list-${viewport.width}-${theme}`);

        await chatRow(page, "Familia Ramírez").click();
        await log(page).getByText("Nos vemos el domingo a las 2").waitFor();
        expect(await violations(page), "group").toEqual([]);
        await screenshot(page, `messages-group-${viewport.width}-${theme}`);

        // Below 768 px the list and the chat take turns on screen, so the list has to be brought
        // back first.
        if (viewport.width < 768) await page.getByRole("button", { name: "Volver a la lista" }).click();
        await chatRow(page, "Taller").click();
        // Exact matching minds the case: the lower-case text is the mark of the message stored
        // with an error, while "No salió" with a capital belongs to a send that failed in the app.
        const mark = log(page).getByText("no salió", { exact: true });
        await mark.waitFor();
        // Drawn apart from the plain marks and the time beside it, on a backing of its own that it reads on.
        const drawn = await mark.evaluate((element) => {
          const own = getComputedStyle(element);
          const time = getComputedStyle(element.previousElementSibling as Element);
          const bubble = getComputedStyle(element.closest(".messages-bubble") as Element);
          // Takes the first three numbers of a computed colour, so "rgb(255, 0, 0)" gives 255, 0
          // and 0, and any alpha is dropped.
          const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
          // Relative luminance as WCAG defines it: each channel is made linear and then weighted,
          // from 0 for black to 1 for white.
          const luminance = (colour: string) => {
            const [r, g, b] = channels(colour).map((c) => {
              const v = c / 255;
              return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
          };
          // Sorted with the lighter first, so the ratio is at least 1 whether the theme puts light
          // on dark or the reverse. White on black gives 1.05 / 0.05, which is 21.
          const [light, dark] = [luminance(own.color), luminance(own.backgroundColor)].sort((a, b) => b - a);
          return {
            apartFromTime: own.color !== time.color,
            backed:
              own.backgroundColor !== bubble.backgroundColor && own.backgroundColor !== "rgba(0, 0, 0, 0)",
            contrast: ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05),
          };
        });
        // The backing is checked before the contrast because a transparent background reads as 0,
        // 0, 0 once its alpha is dropped, and the ratio would then be against a black that is not
        // drawn.
        expect([drawn.apartFromTime, drawn.backed]).toEqual([true, true]);
        // 4.5 is the least that WCAG AA asks of normal text.
        expect(drawn.contrast).toBeGreaterThanOrEqual(4.5);
        // The promise holds back the answer to the send, so the message stays in "enviando" for as
        // long as the axe run and the screenshot take. The executor runs at once, so land already
        // is the real resolve when it is called.
        let land = () => {};
        const held = new Promise<void>((resolve) => {
          land = resolve;
        });
        stack().messages.control.script("/api/wa/chats/taller/send", { hold: held, times: 1 });
        await page.getByRole("textbox", { name: "Mensaje" }).fill("Ahí voy");
        await page.getByRole("textbox", { name: "Mensaje" }).press("Control+Enter");
        await log(page)
          .getByText(/· enviando$/)
          .waitFor();
        expect(await violations(page), "sending").toEqual([]);
        await screenshot(page, `messages-sending-${viewport.width}-${theme}`);
        land();
        // The held send has to finish before the next one, so that just one message is under way
        // when the failure is scripted.
        await log(page)
          .getByText(/· enviando$/)
          .waitFor({ state: "detached" });
        stack().messages.control.script("/api/wa/chats/taller/send", { status: 503, body: {}, times: 1 });
        await page.getByRole("textbox", { name: "Mensaje" }).fill("¿A qué hora?");
        await page.getByRole("textbox", { name: "Mensaje" }).press("Control+Enter");
        // Without exact, the older lower-case mark matches too, so the Reintentar button on the
        // next line is what shows that this send has failed.
        await log(page).getByText("No salió", { exact: false }).last().waitFor();
        await log(page).getByRole("button", { name: "Reintentar" }).waitFor();
        expect(await violations(page), "failed").toEqual([]);
        await screenshot(page, `messages-failed-${viewport.width}-${theme}`);
      });
    }
  }
});

describe("the chat header", () => {
  it("at 390 px always shows the contact's name; the rest waits behind Más", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await chatRow(page, "Familia Ramírez").click();
    const title = page.getByRole("heading", { name: "Familia Ramírez" });
    await title.waitFor();
    const more = page.getByRole("button", { name: "Más" });
    expect(await more.getAttribute("aria-expanded")).toBe("false");
    expect(await page.getByRole("button", { name: "Atender" }).isVisible()).toBe(false);
    // A heading whose content is wider than its box is cut off. Both checks are needed: one for
    // room enough for a name, the other for this name being shown whole.
    const { width, clipped } = await title.evaluate((h) => ({
      width: h.getBoundingClientRect().width,
      clipped: h.scrollWidth > h.clientWidth,
    }));
    expect(width).toBeGreaterThan(120);
    expect(clipped).toBe(false);

    await more.click();
    await page.getByRole("button", { name: "Atender" }).click();
    const sheet = page.getByRole("dialog", { name: "Atender esta conversación" });
    await sheet.waitFor();
    await screenshot(page, "messages-attend-from-menu-390");
    // Escape closes the sheet first, and the test waits for it to be gone before pressing again.
    // In the end the menu has to be folded and its action out of sight.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await expect.poll(() => more.getAttribute("aria-expanded")).toBe("false");
    await expect.poll(() => page.getByRole("button", { name: "Atender" }).isVisible()).toBe(false);
  });

  it("at 1280 px shows its actions in the row", async () => {
    const { page } = await openSignedIn(stack(), { viewport: { width: 1280, height: 800 } });
    await openInbox(page);
    await chatRow(page, "Familia Ramírez").click();
    await page.getByRole("heading", { name: "Familia Ramírez" }).waitFor();
    // Waiting for the action first means the header is drawn by the time Más is checked to be
    // hidden.
    await page.getByRole("button", { name: "Atender" }).waitFor();
    expect(await page.getByRole("button", { name: "Más" }).isVisible()).toBe(false);
  });

  for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
    it(`at ${viewport.width} px the attend sheet wraps its text, and the menu it came from is closed`, async () => {
      const { page } = await openSignedIn(stack(), { viewport });
      await openInbox(page);
      await chatRow(page, "Familia Ramírez").click();
      await page.getByRole("heading", { name: "Familia Ramírez" }).waitFor();
      const more = page.getByRole("button", { name: "Más" });
      // On a phone the action sits behind Más; at 1280 px it is in the row and there is no menu to
      // open.
      if (viewport.width < 768) await more.click();
      await page.getByRole("button", { name: "Atender" }).click();
      const sheet = page.getByRole("dialog", { name: "Atender esta conversación" });
      const note = sheet.getByText("Contesta por ti en este chat", { exact: false });
      await note.waitFor();
      const sizes = await sheet.evaluate((dialog) => {
        // The furthest right edge among everything inside the sheet. It finds a child that sticks
        // out even where the sheet's own scroll width does not show it.
        const widest = Math.max(
          ...[...dialog.querySelectorAll("*")].map((e) => e.getBoundingClientRect().right),
        );
        return {
          scroll: dialog.scrollWidth,
          client: dialog.clientWidth,
          right: dialog.getBoundingClientRect().right,
          widest,
        };
      });
      expect(sizes.scroll).toBeLessThanOrEqual(sizes.client);
      // Half a pixel of slack for fractional positions: with the sheet ending at 390, a child may
      // end at 390.5 and no further.
      expect(sizes.widest).toBeLessThanOrEqual(sizes.right + 0.5);
      // Taller than a single line of the note, so its text did wrap instead of being cut.
      expect(await note.evaluate((p) => p.getBoundingClientRect().height)).toBeGreaterThan(30);
      if (viewport.width < 768) expect(await more.getAttribute("aria-expanded")).toBe("false");
      await screenshot(page, `messages-attend-sheet-${viewport.width}`);
    });
  }

  it("keeps a long name on one line, cut with an ellipsis", async () => {
    const chat = stack().messages.sim.find("wa", "gas");
    const before = chat?.chat.title ?? "";
    // The title is changed in the simulator before the app reads the list, and put back in the
    // finally block, since other tests look for this chat by its short name.
    if (chat) chat.chat.title = "Proveedor de gas de la colonia Roma Norte, pedidos y facturas";
    try {
      const { page } = await openSignedIn(stack(), { viewport: PHONE });
      await openInbox(page);
      await chatRow(page, "Proveedor de gas de la colonia").click();
      const title = page.getByRole("heading", { name: /^Proveedor de gas de la colonia/ });
      await title.waitFor();
      const box = await title.evaluate((h) => ({
        width: h.getBoundingClientRect().width,
        height: h.getBoundingClientRect().height,
        clipped: h.scrollWidth > h.clientWidth,
        ellipsis: getComputedStyle(h).textOverflow,
      }));
      expect(box.width).toBeGreaterThan(120);
      // Too low for two lines of a heading, so the name did not wrap.
      expect(box.height).toBeLessThan(40);
      // Both have to hold: the ellipsis style alone would also be there on a name that fits, where
      // nothing is cut.
      expect([box.clipped, box.ellipsis]).toEqual([true, "ellipsis"]);
      await screenshot(page, "messages-long-name-390");
    } finally {
      if (chat) chat.chat.title = before;
    }
  });
});

describe("a reply typed in a chat", () => {
  it("is there after a reload at once", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openInbox(page);
    await chatRow(page, "Ana López").click();
    const box = page.getByRole("textbox", { name: "Mensaje" });
    // The reload follows with no pause, so a draft saved only after a delay or on leaving the chat
    // would be lost here.
    await box.fill("Lo escribí y recargué");
    await page.reload();
    // The reload comes back to the chat itself.
    await expect.poll(() => box.inputValue()).toBe("Lo escribí y recargué");
    // Empties the box so that the draft does not stay behind.
    await box.fill("");
  });
});

describe("an answer with a moment no date can show", () => {
  it("reads as not understood; the list stays and the layer keeps working", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    const errors: string[] = [];
    // Collects exceptions that nothing in the page caught. The test ends by asking for none, so
    // the bad answer has to be handled and not merely survived.
    page.on("pageerror", (error) => errors.push(error.message));
    await openInbox(page);
    await chatRow(page, "Ana López").waitFor();
    const list = stack().messages.sim.list("wa");
    // Moments here are in seconds, so this one is about 1.7e18 milliseconds, far past the 8.64e15
    // that a Date can hold. Just the first chat is altered, yet the whole answer is turned down
    // and the rows from the earlier reading stay.
    stack().messages.control.script("/api/wa/chats", {
      status: 200,
      body: list.map((chat, i) => (i === 0 ? { ...chat, at: 1749500000000000 } : chat)),
      times: 1,
    });
    await page.getByRole("button", { name: "Actualizar" }).click();
    await page.getByText("El servidor de mensajes contestó algo que la app no entiende.").waitFor();
    await chatRow(page, "Taller").waitFor();
    // The bad answer was for one request, so this reading gets the real list, and the notice has
    // to go away with it.
    await page.getByRole("button", { name: "Actualizar" }).click();
    await page
      .getByText("El servidor de mensajes contestó algo que la app no entiende.")
      .waitFor({ state: "detached" });
    await chatRow(page, "Ana López").click();
    await log(page).getByText("Ya vino, todo bien. ¡Gracias!").waitFor();
    expect(errors).toEqual([]);
  });
});
