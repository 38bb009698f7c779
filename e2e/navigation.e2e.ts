/*
 * Drives the app in a real page to check that going back undoes one opened layer at a time, and
 * that a reload or a shared address lands in the right place. The small locator functions find
 * parts of the screen by role and Spanish label. The open helpers walk to the board, a case or a
 * chat and return once it shows, so a test chains them in the order a person would click.
 * systemBack covers both the hosted page and the simulated phone, which lets one test body run on
 * either. Servers and board data come from the one stack taken at the top.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPage, openSignedIn, PHONE, screenshot, signIn, useStack } from "./harness";

const stack = useStack();

/**
 * Above the 768 px limit tested further down, so the helpers go straight to the menu without the
 * burger.
 */
const WIDE = { width: 1280, height: 800 };
/**
 * The stack's board must hold a case with exactly this title: it is clicked, awaited by name and
 * looked up for its id. It also goes unescaped into a RegExp, so it has to stay free of pattern
 * characters.
 */
const CASE = "No llegan los correos de confirmación";

const drawer = (page: Page) => page.getByRole("navigation", { name: "Sesiones" });
const burger = (page: Page) => page.getByRole("button", { name: "Abrir sesiones" });
const caseView = (page: Page) => page.getByRole("article", { name: CASE });
const caseList = (page: Page) => page.getByRole("list", { name: "Pendientes abiertos" });
const chatLog = (page: Page) => page.getByRole("log", { name: "Mensajes" });
const chatList = (page: Page) => page.getByRole("list", { name: "Conversaciones" });
/**
 * Names match as case-insensitive substrings by default; exact keeps out longer headings that
 * contain the word.
 */
const boardTitle = (page: Page) => page.getByRole("heading", { name: "Pendientes", exact: true });
const more = (page: Page) => page.getByRole("button", { name: "Más", exact: true });
const homeScreen = (page: Page) => page.getByText("Tramonda quedó en segundo plano.");

/**
 * The page has left the app for the blank page it was opened from, and that page has loaded: closing a
 * page whose navigation is still committing can leave Chromium's close waiting for ever.
 */
const leftTheApp = (page: Page) => page.waitForURL("about:blank", { waitUntil: "load" });

/** Signed in at 390 px, hosted or on the simulated Android phone, with the main screen shown. */
async function signedInOn(on: "hosted" | "phone"): Promise<Page> {
  // openSignedIn returns a page already past the sign-in form. The phone starts from a bare page,
  // so its address is loaded and the form filled in the branch below.
  const { page } = on === "hosted" ? await openSignedIn(stack(), { viewport: PHONE }) : await newPage(PHONE);
  if (on === "phone") {
    await page.goto(stack().phoneUrl("android"));
    await signIn(page);
  }
  // Both ways end on the same signal, so a caller may click the burger at once.
  await burger(page).waitFor();
  return page;
}

/** The browser's Back, or the phone's back button on the simulated phone. */
async function systemBack(page: Page, on: "hosted" | "phone"): Promise<void> {
  // Returns at commit, before any load, and the phone's event does not wait for the interface
  // either. Every call therefore needs a wait for what should show next.
  if (on === "hosted") await page.goBack({ waitUntil: "commit" });
  else await page.evaluate(() => window.dispatchEvent(new CustomEvent("sim-back")));
}

async function openBoard(page: Page, narrow: boolean): Promise<void> {
  if (narrow) await burger(page).click();
  // Anchored only at the start, so the entry still matches when something follows the word.
  await drawer(page)
    .getByRole("button", { name: /^Pendientes/ })
    .click();
  await boardTitle(page).waitFor();
}

/**
 * Needs the board open already, since the case is picked from its list.
 */
async function openCase(page: Page): Promise<void> {
  await caseList(page)
    .getByRole("button", { name: new RegExp(CASE) })
    .click();
  await caseView(page).waitFor();
}

/**
 * Goes through the inbox, so the first Back from this chat leads to the list of chats and not to
 * the main screen.
 */
async function openChat(page: Page, narrow: boolean, title = "Ana López"): Promise<void> {
  if (narrow) await burger(page).click();
  await drawer(page)
    .getByRole("button", { name: /^Mensajes/ })
    .click();
  await chatList(page)
    .getByRole("button", { name: new RegExp(title) })
    .click();
  await chatLog(page).waitFor();
}

/** Whether the main screen is what shows: no layer, no drawer over it. */
async function atMainScreen(page: Page, narrow: boolean): Promise<void> {
  // The layers must be gone from the DOM, not just covered. The drawer below only has to be
  // hidden, and only on a narrow page: on a wide one it is the side column and stays.
  await boardTitle(page).waitFor({ state: "detached" });
  await page.getByRole("heading", { name: "Mensajes" }).waitFor({ state: "detached" });
  if (narrow) {
    await drawer(page).waitFor({ state: "hidden" });
    await burger(page).waitFor();
  }
}

describe("going back", () => {
  // Each function in `backs` runs after one press of Back and tells what must then show, from the
  // top layer down. The press that closes the board and the one that leaves the app are made after
  // the loop, so a row with three entries takes five presses.
  it.each([
    {
      name: "at 390 px: the chat's menu, the chat with its inbox, the case, the board",
      viewport: PHONE,
      backs: [
        async (page: Page) => {
          // An attribute has no waitFor, hence the poll. The chat still showing proves that Back
          // closed the menu alone.
          await expect.poll(() => more(page).getAttribute("aria-expanded")).toBe("false");
          await chatLog(page).waitFor();
        },
        async (page: Page) => {
          // Opened from the case, the chat and its inbox count as one step, so a single Back
          // uncovers the case again.
          await caseView(page).waitFor();
          await chatLog(page).waitFor({ state: "detached" });
        },
        async (page: Page) => {
          await caseList(page).waitFor();
          await caseView(page).waitFor({ state: "detached" });
        },
      ],
    },
    {
      name: "at 1280 px: the attend sheet, the chat with its inbox, the case, the board",
      viewport: WIDE,
      backs: [
        async (page: Page) => {
          await page
            .getByRole("dialog", { name: "Atender esta conversación" })
            .waitFor({ state: "detached" });
          await chatLog(page).waitFor();
        },
        async (page: Page) => {
          await caseView(page).waitFor();
          await chatLog(page).waitFor({ state: "detached" });
        },
        async (page: Page) => {
          // On the wide board the prompt to choose a case tells that none is selected; the 390 px
          // row waits for the list instead.
          await page.getByText("Elige un pendiente.").waitFor();
          await caseView(page).waitFor({ state: "detached" });
        },
      ],
    },
  ])(
    "the browser's Back closes the top thing first, $name, and only then leaves",
    async ({ viewport, backs }) => {
      // 390 gives true and 1280 gives false; this decides both how the menu is reached and which
      // top layer is opened.
      const narrow = viewport.width < 768;
      const { page } = await openSignedIn(stack(), { viewport });
      await openBoard(page, narrow);
      await openCase(page);
      // Taken from the case and not from the drawer, which is what puts the case beneath the chat
      // on the way back.
      await caseView(page).getByRole("button", { name: "Ver el chat" }).click();
      await chatLog(page).waitFor();
      if (narrow) {
        await more(page).click();
        // Back must not be pressed before the menu is open, or it would act on the chat below it.
        await expect.poll(() => more(page).getAttribute("aria-expanded")).toBe("true");
      } else {
        await page.getByRole("button", { name: "Atender", exact: true }).click();
        await page.getByRole("dialog", { name: "Atender esta conversación" }).waitFor();
      }
      await screenshot(page, `back-path-${viewport.width}`);
      // One press, then its check: a Back that closed two layers, or none, fails at that very
      // step.
      for (const shows of backs) {
        await systemBack(page, "hosted");
        await shows(page);
      }
      await systemBack(page, "hosted");
      await atMainScreen(page, narrow);
      // Tells closing the board apart from leaving: the address must still be the server's until
      // the next press.
      expect(page.url()).toContain(stack().pcServer.url);
      await systemBack(page, "hosted");
      await leftTheApp(page);
    },
  );

  it("the app's own back buttons name where they go, go there, and leave nothing for the browser's Back", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await openBoard(page, true);
    await page.getByRole("button", { name: "Ajustes del tablero" }).click();
    await page.getByRole("heading", { name: "Ajustes del tablero" }).waitFor();
    await screenshot(page, "board-settings-390");
    await page.getByRole("button", { name: "Volver a los pendientes" }).click();
    await caseList(page).waitFor();
    await openCase(page);
    await caseView(page).getByRole("button", { name: "Ver el chat" }).click();
    await chatLog(page).waitFor();
    await screenshot(page, "back-label-chat-390");

    // The chat came with its inbox, from the case: its way back leads to the case.
    await page.getByRole("button", { name: "Volver al caso" }).click();
    await caseView(page).waitFor();
    await page.getByRole("button", { name: "Volver a la lista" }).click();
    await caseList(page).waitFor();
    await page.getByRole("button", { name: "Volver a las sesiones" }).click();
    await atMainScreen(page, true);
    // Settings, case, chat and board were each left by a button. One Back leaving the app shows
    // that those buttons left no history entry behind.
    await systemBack(page, "hosted");
    await leftTheApp(page);
  });

  it("a case opened from its chat goes back to the chat", async () => {
    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    // The reverse of the earlier path: here the chat lies beneath and the case comes on top, so
    // the case's button must name the chat.
    await openChat(page, true);
    await more(page).click();
    await page.getByRole("button", { name: "Ver pendiente" }).click();
    await caseView(page).waitFor();
    await page.getByRole("button", { name: "Volver al chat" }).click();
    await chatLog(page).waitFor();
    await caseView(page).waitFor({ state: "hidden" });
  });

  it("on the phone, the back button goes through the layers and then puts the app in the background", async () => {
    const page = await signedInOn("phone");
    await openBoard(page, true);
    await openCase(page);
    await systemBack(page, "phone");
    await caseList(page).waitFor();
    await systemBack(page, "phone");
    await atMainScreen(page, true);
    // count() does not wait, so this reads the present moment. It is sound here because
    // atMainScreen has already seen the board close with the app still in front.
    expect(await homeScreen(page).count()).toBe(0);
    await systemBack(page, "phone");
    await homeScreen(page).waitFor();
    await screenshot(page, "back-home-390");
    // No second sign-in is made: the reopened app must show its main screen by itself.
    await page.getByRole("button", { name: "Abrir Tramonda" }).click();
    await burger(page).waitFor();
  });
});

describe("coming back where one was", () => {
  it.each([
    {
      name: "a chat, hosted",
      on: "hosted" as const,
      open: (page: Page) => openChat(page, true),
      back: (page: Page) => chatList(page).waitFor(),
    },
    {
      name: "a case, hosted",
      on: "hosted" as const,
      open: async (page: Page) => {
        await openBoard(page, true);
        await openCase(page);
      },
      back: (page: Page) => caseList(page).waitFor(),
    },
    {
      name: "a chat, on the phone",
      on: "phone" as const,
      open: (page: Page) => openChat(page, true),
      back: (page: Page) => chatList(page).waitFor(),
    },
  ])("a reload in $name comes back there, with the way back it had", async ({ on, open, back }) => {
    const page = await signedInOn(on);
    await open(page);
    // Asks the page which of the two is open; count() may be read at once because `open` has
    // already waited. A locator is looked up anew on each use, so `shown` also finds the element
    // drawn after the reload.
    const shown = (await chatLog(page).count()) > 0 ? chatLog(page) : caseView(page);
    await page.reload();
    await shown.waitFor();
    // For a chat the two presses go chat, inbox, main screen; for a case they go case, board, main
    // screen.
    await systemBack(page, on);
    await back(page);
    await systemBack(page, on);
    await atMainScreen(page, true);
  });

  // The last column is a locator function, called with the page once there is one.
  it.each([
    ["a case that is gone", "pendientes=no-existe", caseList],
    ["a chat that is gone", "mensajes=wa&chat=no-existe%40s.whatsapp.net", chatList],
  ])("a shared address of %s opens its list, with no error", async (_, fragment, list) => {
    const { page } = await newPage(PHONE);
    const failures: string[] = [];
    // Attached before the page loads, so that errors thrown during loading are caught too.
    page.on("pageerror", (error) => failures.push(error.message));
    await page.goto(`${stack().pcServer.url}/#${fragment}`);
    await signIn(page);
    await list(page).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(failures).toEqual([]);
    // The dead id must also leave the address. Polled, as the fragment may change after the list
    // has appeared.
    await expect.poll(() => new URL(page.url()).hash).not.toContain("no-existe");
  });

  it("a shared address of a case opens that case", async () => {
    // The id is read from the stack's own board, and the address is opened before signing in, so
    // it has to outlast the form.
    const item = stack()
      .pc.board.list()
      .find((c) => c.title === CASE);
    const { page } = await newPage(WIDE);
    await page.goto(`${stack().pcServer.url}/#pendientes=${encodeURIComponent(item?.id ?? "")}`);
    await signIn(page);
    await caseView(page).waitFor();
    await screenshot(page, "shared-case-1280");
  });
});

describe("from the drawer", () => {
  // Returns a function of the page, the same shape as boardTitle, so that every row below can be
  // used alike.
  const sheet = (name: string) => (page: Page) => page.getByRole("dialog", { name });
  const layerBack = (page: Page) => page.getByRole("button", { name: "Volver a las sesiones" });
  // Looked up inside the dialog; first() keeps the click from being refused if several buttons
  // match.
  const sheetClose = (name: string) => (page: Page) =>
    sheet(name)(page).getByRole("button", { name: "Cerrar", exact: true }).first();
  // Each thing the drawer opens: what shows, what the address adds while it is open, and its own way back.
  const opened = [
    { entry: "Pendientes", shows: boardTitle, address: "pendientes", button: layerBack },
    {
      entry: "Mensajes",
      shows: (page: Page) => page.getByRole("heading", { name: "Mensajes" }),
      address: "mensajes",
      button: layerBack,
    },
    { entry: "Música", shows: sheet("Música"), address: "musica", button: layerBack },
    {
      entry: "Ver pantalla de la PC",
      shows: sheet("Pantalla de la PC"),
      address: "pantalla",
      button: sheetClose("Pantalla de la PC"),
    },
    {
      entry: "Estado de la PC",
      shows: sheet("Estado de la PC"),
      address: "estado",
      button: sheetClose("Estado de la PC"),
    },
    { entry: "Dispositivos", shows: sheet("Dispositivos"), address: "", button: sheetClose("Dispositivos") },
  ];
  const ways = [
    { way: "the browser's Back", on: "hosted" as const, byButton: false },
    { way: "its own back button", on: "hosted" as const, byButton: true },
    { way: "the phone's back button", on: "phone" as const, byButton: false },
  ];
  // Six entries times three ways makes 18 rows, each with the fields of both.
  const cases = opened.flatMap((layer) => ways.map((way) => ({ ...layer, ...way })));

  /** What the app keeps of where it is: the page's fragment, or the phone's kept place. */
  const kept = (page: Page, on: "hosted" | "phone") =>
    on === "hosted"
      ? page.evaluate(() => location.hash.replace(/^#/, ""))
      : page.evaluate(() => localStorage.getItem("prefs:last-place") ?? "");

  it.each(cases)(
    "at 390 px, $entry closes the drawer on the way, and $way returns to the main screen",
    async ({ entry, shows, address, button, on, byButton }) => {
      const page = await signedInOn(on);
      // Only a session and no further part: no layer is recorded yet, so the value read next is a
      // fair baseline.
      await expect.poll(() => kept(page, on)).toMatch(/^sesion=[^&]+$/);
      const before = await kept(page, on);

      await burger(page).click();
      await drawer(page)
        .getByRole("button", { name: new RegExp(`^${entry}`) })
        .click();
      await shows(page).waitFor();
      await drawer(page).waitFor({ state: "hidden" });
      // With `sesion=x` before, Mensajes must give `sesion=x&mensajes`, alone or followed by `=`
      // and a value. The ending rejects a longer word with the same start. Dispositivos adds
      // nothing, so its place must stay as it was.
      if (address) await expect.poll(() => kept(page, on)).toMatch(new RegExp(`^${before}&${address}(=|$)`));
      else expect(await kept(page, on)).toBe(before);

      if (byButton) await button(page).click();
      else await systemBack(page, on);
      await shows(page).waitFor({ state: "detached" });
      await atMainScreen(page, true);
      // Compared whole with the baseline, so a leftover part of the closed layer fails here.
      await expect.poll(() => kept(page, on)).toBe(before);

      // Nothing else was left on the way back: the next back leaves the app.
      await systemBack(page, on);
      if (on === "hosted") await leftTheApp(page);
      else await homeScreen(page).waitFor();
    },
  );
});
