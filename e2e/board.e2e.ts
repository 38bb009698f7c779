/*
 * Drives the support board through the browser while reading and steering the same board directly
 * on the test PC. Steps the user would take go through the page; a client's message, a case
 * prepared in advance or a delayed answer go through `stack().pc`. Outcomes are checked on both
 * sides: what the page shows, and what the board, its settings or the messages server hold. One
 * stack serves the whole file and several tests work on the same case, "No llegan los correos de
 * confirmación", so its thread may already hold entries from earlier tests.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  DESKTOP,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  signIn,
  standardAutocorrect,
  typingAids,
  useStack,
  withAxe,
} from "./harness";

const stack = useStack();
/** The chat the agent watches and acknowledges, and one it does not watch, as the stand-in starts. */
const registered = () => {
  // Depends on the order of the registered chats: the first must be watched, the second only has
  // to exist. The second one's `watch` is not tested, so this still answers after the settings
  // test has ticked "Vigilar" for it.
  const [watched, other] = stack().pc.board.settings.chats;
  if (!watched?.watch || !other) throw new Error("El agente de prueba empieza con dos chats dados de alta.");
  return { watched, other };
};
/** A WhatsApp chat of the messages server that is neither registered on the board nor attended. */
const unregistered = () => {
  // Cases are not filtered by state here: whatever case `list()` returns makes its chat known. A
  // test that registers or attends a chat therefore uses it up for later calls.
  const known = new Set([
    ...stack().pc.board.settings.chats.map((chat) => chat.id),
    ...stack()
      .pc.board.list()
      .map((item) => item.chat_id),
  ]);
  const found = stack()
    .pc.board.feed.recent()
    .find((chat) => !known.has(chat.id));
  if (!found) throw new Error("Faltan chats en el servidor de mensajes de prueba.");
  return found;
};
/**
 * Reads the messages server instead of the page. Gives undefined for a chat it does not find or
 * one without messages.
 */
const lastInChat = (chatId: string) => stack().messages.sim.find("wa", chatId)?.messages.at(-1);

beforeAll(() => {
  // Quick enough to watch a case move within a test; the app still polls at its own pace.
  stack().pc.board.setTiming({ watchMs: 200, gatherMs: 1500, stepMs: 1200, replyMs: 1500, clientMs: 2500 });
});

/** A tiny PNG, made here: one red pixel. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The lookup is lazy, so this may be called before the board is open and goes on working after the
 * page redraws it.
 */
const board = (page: Page) => page.getByRole("region", { name: "Pendientes" });

/**
 * `narrow` is for the phone layout, where the sessions have to be opened before "Pendientes" can
 * be reached.
 */
async function openBoard(page: Page, narrow: boolean) {
  if (narrow) await page.getByRole("button", { name: "Abrir sesiones" }).click();
  // Only the start of the name is matched because a count of news may follow it, as in "Pendientes
  // 2".
  await page.getByRole("button", { name: /^Pendientes/ }).click();
  await board(page).getByRole("heading", { name: "Pendientes" }).waitFor();
}

/** A client of the watched chat reports a problem; the case shows once the list is read again. */
async function reported(page: Page, text: string): Promise<string> {
  const { pc } = stack();
  // The ids must be taken before the client writes. Taken afterwards, they could already include
  // the new case, and the poll below would wait for one that never comes.
  const before = new Set(pc.board.list().map((item) => item.id));
  pc.board.feed.clientWrites(registered().watched.id, text);
  await expect.poll(() => pc.board.list().some((item) => !before.has(item.id))).toBe(true);
  const id = pc.board.list().find((item) => !before.has(item.id))?.id ?? "";
  // Makes the page read the list now instead of at its next poll. The board must already be open
  // on `page`, or there is no button to press.
  await board(page).getByRole("button", { name: "Actualizar" }).click();
  return id;
}

describe("support board", () => {
  it("Pendientes counts the cases with news and opens the board", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE, colorScheme: "dark" });
    // Counted on the PC instead of written as a number, so the label is right whatever the board
    // holds at this point.
    const news = stack()
      .pc.board.list()
      .filter((item) => item.unseen).length;
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await page.getByRole("button", { name: `Pendientes ${news}` }).click();
    await board(page)
      .getByRole("button", { name: /No llegan los correos de confirmación/ })
      .waitFor();
    // The "(1)" holds only while exactly one case is closed or put away. A test that closes
    // another one on this stack before this point would break it.
    await board(page).getByRole("button", { name: "Ver cerrados y guardados (1)" }).click();
    await board(page)
      .getByRole("button", { name: /Factura con RFC equivocado/ })
      .waitFor();
    await screenshot(page, "board-list-phone-dark");
    await board(page)
      .getByRole("button", { name: /Factura con RFC equivocado/ })
      .click();
    await page
      .getByRole("article", { name: "Factura con RFC equivocado" })
      .getByText(`Cerrado · ${registered().watched.title}`)
      .waitFor();
    // The count is read once, so it means something only after the wait above has shown that the
    // case is drawn.
    expect(await page.getByRole("button", { name: "Cerrar" }).count()).toBe(0);
    await screenshot(page, "board-closed-phone-dark");
    await page.getByRole("button", { name: "Volver a la lista" }).click();
    await board(page).getByRole("button", { name: "Volver a las sesiones" }).click();
    await board(page).waitFor({ state: "detached" });
  });

  it("on the simulated Android phone, a tramonda://pendiente link opens the case over the installed app", async () => {
    // The link needs the id, which is looked up by title. Without the case the link would carry no
    // id, and the wait for its article would fail.
    const item = stack()
      .pc.board.list()
      .find((c) => c.title === "No llegan los correos de confirmación");
    const { page } = await newPage(PHONE);
    await page.goto(stack().phoneUrl("android"));
    await signIn(page);
    // The main screen follows links once it is there; "Entrar" is gone already while it reads "Entrando…".
    await page.getByRole("button", { name: "Abrir sesiones" }).waitFor();
    // The link is delivered as the window event the app listens for, with the whole link in
    // `detail`. Encoding the id keeps it a single path segment even if it holds a slash.
    await page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent("tramonda-link", { detail: link })),
      `tramonda://pendiente/${encodeURIComponent(item?.id ?? "")}`,
    );
    const view = page.getByRole("article", { name: "No llegan los correos de confirmación" });
    await view.getByText("llegó a su límite diario").waitFor();
    await view.getByRole("button", { name: "Volver a la lista" }).click();
    await board(page)
      .getByRole("button", { name: /No llegan los correos de confirmación/ })
      .waitFor();
  });

  it("follows a reported case live from juntando to listo and sends its reply after the question", async () => {
    // The waits follow the case through its states in order: "Esperando más información",
    // "Investigando", "Te toca decidir". The timings set in `beforeAll` make the stages short, so
    // a slow step added between two waits could let a state go by unseen and leave its wait to
    // time out.
    const watched = registered().watched.title;
    const { page } = await openSignedIn(stack(), { viewport: DESKTOP });
    await openBoard(page, false);
    await reported(page, "Los pedidos de hoy no aparecen en el panel.");
    const row = board(page).getByRole("button", { name: /Los pedidos de hoy no aparecen en el panel/ });
    // The row is checked before it is clicked because this first state has to be seen in the list
    // as well as in the case.
    await row.getByText(`Esperando más información · ${watched}`).waitFor();
    await row.click();
    const view = page.getByRole("article", { name: "Los pedidos de hoy no aparecen en el panel" });
    await view.getByText("Esperando a ver si mandan más información…").waitFor();
    await view.getByText(`Investigando · ${watched}`).waitFor();
    await view.getByText("Lo que va haciendo").waitFor();
    await view.getByText("Leyendo lo que mandó el cliente").waitFor();
    await screenshot(page, "board-investigating-desktop");
    await view.getByText(`Te toca decidir · ${watched}`).waitFor();
    const reply = view.getByRole("textbox", { name: "Respuesta para el chat" });
    // `fill` replaces whatever the box holds, so the text checked in the chat further down is
    // exactly this one.
    await reply.fill("Hola, ya lo estoy viendo. Te aviso en un rato.");
    await view.getByRole("button", { name: "Mandar al chat" }).click();
    const question = page.getByRole("alertdialog");
    // The chat's title is wrapped in the Unicode marks U+2068 and U+2069, which isolate its
    // writing direction from the sentence around it. They are invisible but count as characters,
    // so the expected text must carry them.
    await question.getByText(`¿Mandar esto a "\u2068${watched}\u2069"?`, { exact: false }).waitFor();
    await question.getByRole("button", { name: "Sí" }).click();
    await view.getByText("ya enviada").waitFor();
    // Once sent, the button offers to send again, so a second copy takes a deliberate press.
    await view.getByRole("button", { name: "Mandar otra vez" }).waitFor();
    // The reply is in the chat, as the messages screens show it.
    expect(lastInChat(registered().watched.id)).toMatchObject({
      text: "Hola, ya lo estoy viendo. Te aviso en un rato.",
      from_me: true,
    });
    await screenshot(page, "board-case-desktop");
  });

  it("Hazlo asks first, works, and comes back with what changed", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openBoard(page, true);
    await board(page)
      .getByRole("button", { name: /No llegan los correos de confirmación/ })
      .click();
    const view = page.getByRole("article", { name: "No llegan los correos de confirmación" });
    // Filled before "Hazlo" is pressed, because the button takes along whatever the box holds.
    await view.getByRole("textbox", { name: "Indicación" }).fill("Avísale antes de tocar nada");
    await view.getByRole("button", { name: "Hazlo" }).click();
    const question = page.getByRole("alertdialog");
    await question.getByText("¿Aplicar el arreglo que propuso?", { exact: false }).waitFor();
    await question.getByRole("button", { name: "Sí" }).click();
    // The order and the typed words become one entry: "Hazlo" plus "Avísale antes de tocar nada"
    // reads "Hazlo. Avísale antes de tocar nada".
    await view.getByText("Hazlo. Avísale antes de tocar nada").waitFor();
    await expect.poll(() => view.getByRole("textbox", { name: "Indicación" }).inputValue()).toBe("");
    await view.getByText("Trabajando en esto…").waitFor();
    // While the agent works the button stays disabled, so the same fix cannot be ordered twice.
    // The check must come before the wait for "Arreglo aplicado", when that phase is over.
    await expect.poll(() => view.getByRole("button", { name: "Hazlo" }).isDisabled()).toBe(true);
    await view.getByText(/Arreglo aplicado/).waitFor();
    await screenshot(page, "board-case-phone");
    await view.getByRole("button", { name: "Volver a la lista" }).click();
    await board(page)
      .getByRole("button", { name: /No llegan los correos de confirmación/ })
      .waitFor();
  });

  it("an instruction goes to the agent, who answers in the case", async () => {
    const { page } = await openSignedIn(stack(), { viewport: DESKTOP });
    await openBoard(page, false);
    await board(page)
      .getByRole("button", { name: /No llegan los correos de confirmación/ })
      .click();
    const view = page.getByRole("article", { name: "No llegan los correos de confirmación" });
    await view.getByRole("textbox", { name: "Indicación" }).fill("¿También aplica a los recordatorios?");
    // Unlike "Hazlo" and "Mandar al chat", this goes out without a question: it only speaks to the
    // agent, not to the client.
    await view.getByRole("button", { name: "Enviar" }).click();
    await view.getByText("¿También aplica a los recordatorios?").waitFor();
    // Matches only the opening of the answer, so the rest of its wording may change.
    await view.getByText(/Sobre lo que me dices/).waitFor();
  });

  it("an instruction with an image goes out with the picture's path, and the picture leaves the box", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openBoard(page, true);
    await board(page)
      .getByRole("button", { name: /No llegan los correos de confirmación/ })
      .click();
    const view = page.getByRole("article", { name: "No llegan los correos de confirmación" });
    // The wait has to start before the click and is not awaited yet. Started after it, the event
    // could already have passed; awaited here, the click would never be reached.
    const chooser = page.waitForEvent("filechooser");
    await view.getByRole("button", { name: "Adjuntar foto o captura" }).click();
    await (await chooser).setFiles([{ name: "panel.png", mimeType: "image/png", buffer: PNG }]);
    const thumbs = view.getByRole("list", { name: "Imágenes adjuntas" });
    await thumbs.getByRole("img", { name: "Imagen adjunta" }).waitFor();
    await view.getByRole("textbox", { name: "Indicación" }).fill("Así se ve su panel");
    const enviar = view.getByRole("button", { name: "Enviar" });
    // `isDisabled()` answers for one instant, so it is polled until the box is ready to send.
    await expect.poll(() => enviar.isDisabled()).toBe(false);
    await screenshot(page, "board-instruction-image-phone");
    await enviar.click();
    // The whole list goes away with its last picture, so its absence shows that nothing stays
    // attached for the next instruction.
    await thumbs.waitFor({ state: "detached" });
    const id =
      stack()
        .pc.board.list()
        .find((item) => item.title === "No llegan los correos de confirmación")?.id ?? "";
    // The thread keeps entries from other tests too; the last one written by "titular" is the
    // instruction just sent.
    const said =
      stack()
        .pc.board.detail(id, false)
        .thread.filter((entry) => entry.who === "titular")
        .at(-1)?.text ?? "";
    // The entry holds the typed words on the first line and the picture's path on a later one.
    // "Así se ve su panel", a line break and a path ending in ".png" give `typed` the words and
    // leave the path in `rest`.
    const [typed, ...rest] = said.split("\n");
    expect(typed).toBe("Así se ve su panel");
    const path = rest.find((line) => line.endsWith(".png")) ?? "";
    // The PC of the test runs on this same machine, so the path can be opened here. Comparing
    // bytes shows that the picture arrived whole; with no path found, the read throws and the test
    // fails.
    expect(readFileSync(path.trim())).toEqual(PNG);
    expect(await view.getByRole("textbox", { name: "Indicación" }).inputValue()).toBe("");
  });

  it("an instruction answered late leaves what was typed meanwhile in another case alone", async () => {
    const { pc } = stack();
    const chat = registered().other;
    // The second case is created on the board before the page opens, so it is already in the list
    // when the test switches to it.
    const other = pc.board.attend({
      chat_id: chat.id,
      chat_title: chat.title,
      order: "Dile que mañana pasamos por el pedido",
      space: "lopez",
      model: "claude-sonnet-4-5",
    }).case;
    const first = pc.board.list().find((item) => item.title === "No llegan los correos de confirmación");
    const { page } = await openSignedIn(stack(), { viewport: DESKTOP });
    await openBoard(page, false);
    await board(page)
      .getByRole("button", { name: /No llegan los correos de confirmación/ })
      .click();
    // The promise below runs its function at once, so `release` is the real `resolve` before
    // anything calls it. The empty function only gives the variable a starting value.
    let release = () => {};
    // Holds one answer from this case's message route until `release()` is called. With `times:
    // 1`, later instructions to the same case are answered normally.
    pc.control.script(`/api/soporte/casos/${first?.id}/mensaje`, {
      hold: new Promise<void>((resolve) => (release = resolve)),
      times: 1,
    });
    // The locator is looked up again at each use: first it is the box of the first case, and after
    // the switch it is the box of the other one.
    const box = page.getByRole("textbox", { name: "Indicación" });
    await box.fill("Revisa también los recordatorios");
    await page.getByRole("button", { name: "Enviar" }).click();
    await board(page)
      .getByRole("button", { name: new RegExp(other.title) })
      .click();
    await page.getByRole("article", { name: other.title }).waitFor();
    // Typed while the first answer is still held. Releasing it before this line would remove the
    // overlap the test is about.
    await box.fill("Pregúntale a qué hora");
    release();
    await expect
      .poll(() => pc.board.detail(first?.id ?? "", false).thread.map((entry) => entry.text))
      .toContain("Revisa también los recordatorios");
    // The late answer has landed once no "Enviar" waits for it any more; what was typed meanwhile stays.
    await expect
      .poll(() =>
        page
          .getByRole("button", { name: "Enviar" })
          .evaluateAll((buttons) => buttons.every((button) => !(button as HTMLButtonElement).disabled)),
      )
      .toBe(true);
    // If the late answer cleared whichever box is on screen, this would be empty.
    expect(await box.inputValue()).toBe("Pregúntale a qué hora");
  });

  it("settings: watch a chat and add a project", async () => {
    // The page is made first so that `standardAutocorrect` can work on it before the app is
    // opened; `openSignedIn` then uses it instead of making its own.
    const { page: blank } = await newPage(PHONE);
    await standardAutocorrect(blank);
    const { page } = await openSignedIn(stack(), { page: blank });
    await openBoard(page, true);
    await board(page).getByRole("button", { name: "Ajustes del tablero" }).click();
    const chats = board(page).getByRole("region", { name: "Chats" });
    const { other } = registered();
    const second = chats.getByRole("listitem").filter({ hasText: other.title });
    await second.getByRole("checkbox", { name: "Vigilar" }).check();
    // Checked in the PC's settings, since a ticked box alone would not show that the change was
    // saved.
    await expect.poll(() => stack().pc.board.settings.chats.find((c) => c.id === other.id)?.watch).toBe(true);
    // "Mandar acuse" can be used only for a watched chat, so it becomes available after "Vigilar"
    // is on.
    await expect.poll(() => second.getByRole("checkbox", { name: "Mandar acuse" }).isEnabled()).toBe(true);

    const projects = board(page).getByRole("region", { name: "Proyectos" });
    await projects.getByRole("button", { name: "Agregar un proyecto" }).click();
    await projects.getByLabel("Nombre", { exact: true }).fill("Panadería La Espiga");
    await projects.getByLabel("Carpeta en la PC").fill("/home/tarvimo/clientes/espiga");
    // A folder is typed as it is: no capitals, correction or spell checking.
    expect(await typingAids(projects.getByLabel("Carpeta en la PC"))).toEqual({
      autocorrect: "off",
      autocapitalize: "none",
      spellcheck: "false",
    });
    // Names match by substring and a click needs a single match, so this relies on "Agregar un
    // proyecto" being gone while the form is open.
    await projects.getByRole("button", { name: "Agregar" }).click();
    await projects.getByText("/home/tarvimo/clientes/espiga").waitFor();

    await chats.getByRole("button", { name: "Agregar un chat de WhatsApp" }).click();
    const fresh = unregistered();
    // The first five characters are enough to search with: "Ana López" would be typed as "Ana L".
    // The button is then chosen by the full title.
    await chats.getByRole("searchbox", { name: "Buscar chat" }).fill(fresh.title.slice(0, 5));
    await chats.getByRole("button", { name: fresh.title }).click();
    await chats.getByRole("button", { name: "Agregar" }).click();
    // A registered chat gets its own project selector, so its appearance shows that the chat was
    // added.
    await chats.getByRole("combobox", { name: `Proyecto de ${fresh.title}` }).waitFor();
    await screenshot(page, "board-settings-phone");
  });

  it("Atender from a WhatsApp chat hands it to the agent, who answers in it; the case opens on the board", async () => {
    // Chosen from what the board holds at this moment, because a chat registered or attended by an
    // earlier test would not offer the same start.
    const chat = unregistered();
    const { page } = await openSignedIn(stack(), { viewport: DESKTOP });
    await page
      .getByRole("navigation", { name: "Sesiones" })
      .getByRole("button", { name: /^Mensajes/ })
      .click();
    await page.getByRole("heading", { name: "Mensajes" }).waitFor();
    await page
      .getByRole("list", { name: "Conversaciones" })
      .getByRole("button", { name: chat.title })
      .click();
    await page.getByRole("button", { name: "Atender" }).click();
    const sheet = page.getByRole("dialog", { name: "Atender esta conversación" });
    await sheet.getByRole("heading", { name: `Atender a ${chat.title}` }).waitFor();
    const start = sheet.getByRole("button", { name: "Empezar a atender" });
    // Two letters are too little for an order and the button stays disabled. The click further
    // down waits for an enabled button, so it also proves that the longer text is accepted.
    await sheet.getByRole("textbox", { name: "Qué hay que hacer" }).fill("Ay");
    expect(await start.isDisabled()).toBe(true);
    await sheet.getByRole("textbox", { name: "Qué hay que hacer" }).fill("Explícale cómo conectar su Stripe");
    await screenshot(page, "board-attend-desktop");
    await start.click();
    await sheet.waitFor({ state: "detached" });
    // The messages layer stays on top; the agent's first reply shows in the chat.
    await page
      .getByRole("log", { name: "Mensajes" })
      .getByText("Claro, ¿me pasas una captura", { exact: false })
      .waitFor();
    await page.getByRole("button", { name: "Ver pendiente" }).click();
    // The case opens on the board, so the messages layer on top of it has to go first.
    await page.getByRole("heading", { name: "Mensajes" }).waitFor({ state: "detached" });
    // A case started this way takes its title from the chat, with the same words as the heading of
    // the sheet.
    const view = page.getByRole("article", { name: `Atender a ${chat.title}` });
    await view.getByText(`Atendiendo · ${chat.title}`).waitFor();
    await view.getByText("Explícale cómo conectar su Stripe").waitFor();
    await view.getByRole("button", { name: "Pausar, contesto yo" }).waitFor();
    await view.getByRole("button", { name: "Ver el chat" }).click();
    await page.getByRole("heading", { name: "Mensajes" }).waitFor();
  });

  it.each(["light", "dark"] as const)(
    "in the %s theme, the times of the own and the notice entries read at 4.5:1, and the fold is a full touch target",
    async (colorScheme) => {
      const { pc } = stack();
      const item = pc.board.list().find((c) => c.title === "No llegan los correos de confirmación");
      if (!item) throw new Error("Falta el caso sembrado.");
      // Written on the board before the page opens, so that the log holds an entry of the user's
      // own to measure. Both themes use the same case, and the theme in the text tells their
      // entries apart.
      pc.board.say(item.id, `Revisa también el panel de envíos (${colorScheme})`);
      const { page } = await openSignedIn(stack(), { viewport: PHONE, colorScheme });
      await openBoard(page, true);
      await board(page)
        .getByRole("button", { name: /No llegan los correos de confirmación/ })
        .click();
      const view = page.getByRole("article", { name: "No llegan los correos de confirmación" });
      await view.getByText(`Revisa también el panel de envíos (${colorScheme})`).waitFor();
      // The notices must be drawn before axe runs, or their contrast would go unmeasured. This
      // text is also the fold measured below.
      await view.getByText("Lo que va haciendo").waitFor();
      // Must come before the evaluation below, which expects to find `axe` on the page's window.
      await withAxe(page);
      const lowContrast = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (c: object, o: object) => Promise<AxeFound> } }).axe;
        const found = await axe.run(
          { include: [[".board-log"]] },
          { runOnly: ["color-contrast"], resultTypes: ["violations"] },
        );
        // Flattens the violations into a list of selectors, one for each failing element, so a
        // failed comparison names the elements to look at.
        return found.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
      });
      expect(lowContrast).toEqual([]);
      // A missing box counts as height 0 and fails. The height is in CSS pixels, so 43.5 would
      // fail as well.
      const fold = await view.getByText("Lo que va haciendo").boundingBox();
      expect(fold?.height ?? 0).toBeGreaterThanOrEqual(44);
      await screenshot(page, `board-case-phone-${colorScheme}`);
    },
  );
});

/**
 * Describes only the part of axe's result used above. `target` is the path of selectors leading to
 * one element.
 */
interface AxeFound {
  violations: { nodes: { target: string[] }[] }[];
}
