/*
 * Drives the session menu and the dialogs opened from it (PC status, live screen view, music
 * remote) in a real browser, against a stack whose PC side the tests can read and steer. A test
 * typically sets the PC's state, acts through the page's roles and Spanish labels, then checks
 * both what the page shows and what the PC side holds or has counted. Request totals keep running,
 * so tests that prove polling started or stopped take a baseline just before the step and compare
 * the difference. Page time is advanced through Playwright's clock, while the PC's sleep and the
 * app's visibility are switched by the helpers here.
 */
import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { BROWSER_WINDOW } from "../server/pc/screenRoutes";
import {
  addNewestSession,
  DESKTOP,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  signIn,
  transitionsDone,
  useStack,
} from "./harness";

/**
 * A getter, not the stack itself: it is called at the point of use, inside tests and helpers.
 */
const stack = useStack();
const count = (path: string) => stack().pc.control.countOf(path);
const menu = (page: Page) => page.getByRole("navigation", { name: "Sesiones" });

/** Signed in on a page whose timers the test moves by hand. */
async function signedInWithClock(viewport = PHONE) {
  // The clock must go in before the app loads, so that the timers the app sets are the ones runFor
  // can fire. That is why the page is made first and handed to openSignedIn.
  const { page } = await newPage(viewport);
  await page.clock.install();
  await openSignedIn(stack(), { page });
  return page;
}

/** The PC asleep until the test ends, passed or failed. */
async function asleepForTheTest() {
  // Registered before the PC is put to sleep, so the waking is already arranged if the sleep call
  // itself throws. A test may also wake the PC itself earlier; this then runs a second time.
  onTestFinished(() => stack().waker.power.wakeNow());
  await stack().waker.power.sleep();
}

/** The session list's banner says the PC is away, beside the conversation's own line. */
async function pcAwayShown(page: Page) {
  const away = page.getByRole("main").getByText("Sin conexión con la PC. Reintentando…", { exact: true });
  // Two exact matches inside main: the banner's and the conversation's. A test that calls this
  // therefore needs a conversation on screen; the menu's shorter failure sentence is not counted.
  await expect.poll(() => away.count()).toBe(2);
}

async function openMenu(page: Page) {
  // The header is awaited first because the width check below returns without waiting for
  // anything. A page with no fixed viewport counts as width 0 and takes the phone path.
  await page.getByRole("banner").waitFor();
  // From 768 px the menu is a column that is always shown.
  if ((page.viewportSize()?.width ?? 0) >= 768) return;
  await page.getByRole("button", { name: "Abrir sesiones" }).click();
  await menu(page).getByRole("heading", { name: "Sesiones" }).waitFor();
  await transitionsDone(page);
}

describe("keep-awake and volume in the menu", () => {
  it("keeps the PC awake for 2 h, then lets it sleep", async () => {
    const { page } = await openSignedIn(stack());
    await openMenu(page);
    const row = menu(page).getByRole("button", { name: /PC despierta/ });
    await row.filter({ hasText: "normal" }).waitFor();
    await row.click();
    await menu(page).getByRole("button", { name: "2 h", exact: true }).click();
    await row.filter({ hasText: "quedan 2 h" }).waitFor();
    // 2 h is 7200 s, so this leaves up to 100 s for the test to get here from the click.
    expect(stack().pc.controls.awake.status.remaining_seconds).toBeGreaterThan(7100);
    await screenshot(page, "pc-awake-390");

    // The row is pressed again to bring its choices back, and the way to end the stay-awake is now
    // among them. Once it is used, that choice must be gone, which the last line of the test
    // checks.
    await row.click();
    await menu(page).getByRole("button", { name: "Dejar que duerma" }).click();
    await row.filter({ hasText: "normal" }).waitFor();
    expect(stack().pc.controls.awake.status.active).toBe(false);
    expect(await menu(page).getByRole("button", { name: "Dejar que duerma" }).count()).toBe(0);
  });

  it("once the PC answers again after sleeping, neither control keeps its failure", async () => {
    // Set before the page opens, so the menu's first read already finds 70.
    stack().pc.controls.volume.level = 70;
    const session = addNewestSession(stack(), [{ kind: "text", text: "Listo el despliegue" }]);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    await page.getByRole("log", { name: "Conversación" }).getByText("Listo el despliegue").waitFor();
    await openMenu(page);
    // Both controls must have shown a good value before the PC sleeps. Otherwise the failures
    // below could come from a first read instead of the reread on return.
    await menu(page).getByText("70 %", { exact: true }).waitFor();
    await menu(page)
      .getByRole("button", { name: /PC despierta/ })
      .filter({ hasText: "normal" })
      .waitFor();
    await asleepForTheTest();
    // Back from the background with the PC asleep: both read again, and both fail.
    await setHidden(page, true);
    await setHidden(page, false);
    // One for keep-awake and one for the volume. The exact match keeps longer sentences that begin
    // the same way out of the count.
    const failures = menu(page).getByText("Sin conexión con la PC.", { exact: true });
    await expect.poll(() => failures.count()).toBe(2);
    await pcAwayShown(page);
    await screenshot(page, "pc-controls-asleep-390");

    await stack().waker.power.wakeNow();
    // The session list's next poll finds the PC; the volume is read only once otherwise.
    await expect.poll(() => failures.count()).toBe(0);
    await menu(page).getByText("70 %", { exact: true }).waitFor();
  });

  it("a burst of slider moves sends one request", async () => {
    stack().pc.controls.volume.level = 60;
    const { page } = await openSignedIn(stack());
    await openMenu(page);
    await menu(page).getByText("60 %", { exact: true }).waitFor();
    // Taken once the first value is on screen, so the opening read is already in the baseline.
    const reads = count("/volume");
    const slider = menu(page).getByRole("slider", { name: "Volumen de la PC" });
    await slider.focus();
    // Six presses take 60 to 90, so each is worth 5. They come without a pause between them, which
    // is what makes them one burst.
    for (let move = 0; move < 6; move++) await page.keyboard.press("ArrowRight");
    await menu(page).getByText("90 %", { exact: true }).waitFor();
    // The PC must hold 90 before the button is pressed. The press is then a change of its own, 90
    // + 10 = 100, and cannot be folded into the burst.
    await expect.poll(() => stack().pc.controls.volume.level).toBe(90);
    await menu(page).getByRole("button", { name: "Subir 10" }).click();
    await expect.poll(() => stack().pc.controls.volume.level).toBe(100);
    // One request for the six key presses and one for the button.
    expect(count("/volume")).toBe(reads + 2);
  });
});

describe("Estado de la PC", () => {
  it.each([
    ["390", PHONE],
    ["desktop", DESKTOP],
  ])("at %s: read, refreshed every 5 s, and nothing more once closed", async (name, viewport) => {
    const page = await signedInWithClock(viewport);
    const STATUS = "/api/system/status";
    await openMenu(page);
    await page.getByRole("button", { name: "Estado de la PC" }).click();
    const sheet = page.getByRole("dialog", { name: "Estado de la PC" });
    await sheet.getByText(/sesiones de Claude abiertas/).waitFor();
    await sheet.getByText("Procesador").waitFor();
    await sheet
      .getByText(/^Disco \//)
      .first()
      .waitFor();
    await sheet.getByRole("heading", { name: "Lo que más memoria usa" }).waitFor();
    await transitionsDone(page);
    await screenshot(page, `pc-status-${name}`);
    // On the phone the menu has given way to the sheet; on the desktop its column stays beside it.
    // Comparing by identity works because the table passes the same DESKTOP object. isVisible does
    // not wait, so the transitions have to be over first.
    expect(await menu(page).isVisible()).toBe(viewport === DESKTOP);

    const reads = count(STATUS);
    await page.clock.runFor(5000);
    await expect.poll(() => count(STATUS)).toBe(reads + 1);
    await sheet.getByRole("button", { name: "Cerrar" }).click();
    await sheet.waitFor({ state: "detached" });

    // The sheet is gone before this second baseline. In the 20 s that follow, a sheet still
    // polling every 5 s would add four reads, while the list, at one poll per 4 s, adds its five.
    const lists = count("/sessions/api/list");
    await page.clock.runFor(20000);
    // The list's own polls arriving show that the page's timers ran.
    await expect.poll(() => count("/sessions/api/list")).toBeGreaterThanOrEqual(lists + 5);
    expect(count(STATUS)).toBe(reads + 1);
  });
});

describe("Estado de la PC when the PC stops answering", () => {
  it("one read at a time: the hung one ends in its sentence over the last figures", async () => {
    const STATUS = "/api/system/status";
    const page = await signedInWithClock();
    await openMenu(page);
    await page.getByRole("button", { name: "Estado de la PC" }).click();
    const sheet = page.getByRole("dialog", { name: "Estado de la PC" });
    await sheet.getByText("Procesador").waitFor();
    // Keeps the promise's resolver so the test can let the held answer go later. The executor runs
    // at once, so the real resolver is in place before the script is set.
    let answer = () => {};
    stack().pc.control.script(STATUS, { hold: new Promise<void>((resolve) => (answer = resolve)) });
    const reads = count(STATUS);
    await page.clock.runFor(5000);
    await expect.poll(() => count(STATUS)).toBe(reads + 1);
    // The next two turns find that read still out and ask nothing more.
    await page.clock.runFor(10000);
    // Ten seconds into the hung read there is no error yet. The next 5 s bring it to 15 s, and by
    // then the page has given up on it.
    await sheet.getByRole("alert").waitFor({ state: "detached" });
    await page.clock.runFor(5000);
    await sheet.getByRole("alert").getByText("La PC tardó demasiado en contestar.").waitFor();
    // The hung read, plus at most one more that a turn may start once the hung one has ended.
    // Reads piling up every 5 s would go past this.
    expect(count(STATUS)).toBeLessThanOrEqual(reads + 2);
    // The earlier figures stay below the error instead of being replaced by it.
    await sheet.getByText("Procesador").waitFor();
    await screenshot(page, "pc-status-hung-390");

    // The script is removed before the held answer is released, so the next turn's read gets a
    // normal answer and takes the error away.
    stack().pc.control.clear(STATUS);
    answer();
    await page.clock.runFor(5000);
    await sheet.getByRole("alert").waitFor({ state: "detached" });
  });
});

describe("the live view of the PC's screen", () => {
  it("opened while the PC sleeps, shows the window once the PC answers again", async () => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Listo el despliegue" }]);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    await page.getByRole("log", { name: "Conversación" }).getByText("Listo el despliegue").waitFor();
    await asleepForTheTest();
    // Back from the background: the session list and the conversation find the PC away.
    await setHidden(page, true);
    await setHidden(page, false);
    // Both parts of the page must already know the PC is away, so the viewer is opened from that
    // state and not during the change.
    await pcAwayShown(page);
    await openMenu(page);
    await page.getByRole("button", { name: "Ver pantalla de la PC" }).click();
    const viewer = page.getByRole("dialog", { name: "Pantalla de la PC" });
    await viewer.getByText(/^Sin conexión con la PC\./).waitFor();
    // Nothing is pressed after this: the open viewer has to find the PC again by itself.
    await stack().waker.power.wakeNow();
    await viewer.getByText(/^En vivo · /).waitFor();
    await expect.poll(() => viewer.getByRole("img").count()).toBe(1);
  });

  it("opens on the session's window, brings a browser tab forward and pauses", async () => {
    const session = addNewestSession(stack(), [{ kind: "user", text: "Revisa la pantalla" }]);
    const page = await signedInWithClock();
    // The header naming this session shows that it is the one open, and the viewer's first window
    // is expected to follow from it.
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
    await openMenu(page);
    await page.getByRole("button", { name: "Ver pantalla de la PC" }).click();
    const viewer = page.getByRole("dialog", { name: "Pantalla de la PC" });
    const picker = viewer.getByRole("combobox", { name: "Ventana" });
    await expect.poll(() => picker.inputValue()).toBe(session.screen_window);
    const picture = viewer.getByRole("img", { name: `Ventana: ${session.name} — Terminal` });
    // naturalWidth is 0 until the browser has decoded a picture, so this proves that an image
    // arrived and not just its element.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(390);
    await viewer.getByText(/^En vivo · .* · Toca para ampliar$/).waitFor();
    // With a terminal window picked, no browser tab is offered. The tabs are looked for further
    // down, after the browser window is chosen.
    expect(await viewer.getByRole("button", { name: "Docs" }).count()).toBe(0);
    await screenshot(page, "pc-viewer-390");

    // A proxy's page answered with 200 is no picture: the last one stays, the status line says why.
    const shown = await picture.getAttribute("src");
    // Answers a single image request this way; the ones after it get the normal picture again,
    // which the rest of the test needs.
    stack().pc.control.script("/sessions/api/screen/image", {
      status: 200,
      body: "<html>Inicia sesión en el proxy</html>",
      times: 1,
    });
    await page.clock.runFor(2500);
    await viewer.getByText(/^La PC no mandó una imagen de la ventana\./).waitFor();
    expect(await picture.getAttribute("src")).toBe(shown);

    await picker.selectOption(BROWSER_WINDOW);
    const tab = viewer.getByRole("button", { name: "Pull request #42 · tramonda" });
    // A thumb's target, like every other button.
    for (const button of await viewer.locator(".pc-tabs").getByRole("button").all()) {
      // A button with no box gives undefined here, which does not pass the comparison either.
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    }
    await tab.click();
    await expect.poll(() => tab.getAttribute("aria-pressed")).toBe("true");
    // The pressed state is the page's view; this checks that the PC side really switched tabs.
    expect(stack().pc.controls.screen.tabs.find((t) => t.active)?.id).toBe(103);
    await viewer.getByRole("button", { name: "Ampliar" }).click();
    await viewer.getByText(/ · Toca para ajustar$/).waitFor();
    await screenshot(page, "pc-viewer-zoomed-390");

    const liveLine = await viewer.getByText(/^En vivo · .* · Toca para ajustar$/).textContent();
    // The line has three parts joined by " · ", so index 1 is the middle one, the moment of the
    // picture. It is read before pausing, to compare with what the paused labels say.
    const shownAt = liveLine?.split(" · ")[1] ?? "";
    await viewer.getByRole("button", { name: "Pausar" }).click();
    // Paused, both the line and the button that resumes date the picture on screen.
    await viewer.getByRole("button", { name: `En pausa · ${shownAt}` }).waitFor();
    await viewer.getByText(`En pausa · ${shownAt} · Toca para ajustar`, { exact: true }).waitFor();
    // Counted after the paused labels appear. Ten seconds of page time must then add no image
    // request, although 2.5 s were enough for one while live.
    const images = count("/sessions/api/screen/image");
    await page.clock.runFor(10000);
    await expect.poll(() => count("/sessions/api/list")).toBeGreaterThan(0);
    expect(count("/sessions/api/screen/image")).toBe(images);
    await viewer.getByRole("button", { name: "Cerrar" }).click();
    await viewer.waitFor({ state: "detached" });
  });
});

describe("the music remote", () => {
  it.each([
    ["390", PHONE],
    ["desktop", DESKTOP],
  ])("at %s: plays from a playlist, pauses, searches and starts a result", async (name, viewport) => {
    const { page } = await openSignedIn(stack(), { viewport });
    await openMenu(page);
    await page.getByRole("button", { name: "Música" }).click();
    const music = page.getByRole("dialog", { name: "Música" });
    await music.getByRole("heading", { name: "Tus playlists" }).waitFor();
    await music.getByRole("button", { name: "Clásicos de México" }).click();
    await music.getByRole("heading", { name: "Clásicos de México" }).waitFor();
    await music.getByRole("button", { name: /Bésame Mucho/ }).click();
    const playing = music.getByRole("region", { name: "Sonando en la PC" });
    // Looked for inside the now-playing region, because the playlist's own row carries the same
    // title.
    await playing.getByText("Bésame Mucho", { exact: true }).waitFor();
    await music.getByRole("button", { name: "Pausar", exact: true }).click();
    await music.getByRole("button", { name: "Reproducir" }).waitFor();
    expect(stack().pc.controls.music.status.now?.playing).toBe(false);

    await music.getByRole("searchbox", { name: "Buscar canción" }).fill("clocks");
    await music.getByRole("button", { name: "Buscar" }).click();
    await music.getByText("Toca una para ponerla.").waitFor();
    await music.getByRole("button", { name: /Clocks Coldplay/ }).click();
    await expect.poll(() => stack().pc.controls.music.status.now?.title).toBe("Clocks");
    // The elapsed time is matched loosely since it moves while the song plays; the length, 5:07,
    // is fixed.
    await playing.getByText(/^Coldplay · \d:\d\d \/ 5:07$/).waitFor();
    await screenshot(page, `pc-music-${name}`);

    await music.getByRole("button", { name: "Volver a las sesiones" }).click();
    await music.waitFor({ state: "detached" });
  });
});

/** Plays the app going to the background (or back) as the page's visibility would. */
function setHidden(page: Page, hidden: boolean) {
  // The function runs in the browser and cannot see this scope, so the flag is passed in as an
  // argument.
  return page.evaluate((hidden) => {
    // Defined on the document itself, this hides the browser's own getter. It must be
    // configurable, or the second call, which switches back, would throw. document.hidden is left
    // as it was, so code reading that property would see no change.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    // Sent after the property is changed, because listeners read the state when the event reaches
    // them.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

describe("in the background and on the phone", () => {
  it("the music remote and the live view ask for nothing while the app is hidden", async () => {
    const MUSIC = "/api/music";
    const IMAGE = "/sessions/api/screen/image";
    // At the desktop width the menu column is always there, so its buttons are used without
    // opening it.
    const page = await signedInWithClock(DESKTOP);
    await page.getByRole("button", { name: "Música" }).click();
    const music = page.getByRole("dialog", { name: "Música" });
    await music.getByRole("heading", { name: "Tus playlists" }).waitFor();
    await expect.poll(() => count(MUSIC)).toBeGreaterThan(0);
    await setHidden(page, true);
    // Both baselines are taken after hiding. Twelve seconds would hold three list polls of 4 s, so
    // a total of exactly one more after the return proves that none ran while hidden and that the
    // return itself caused one.
    const polls = count(MUSIC);
    const lists = count("/sessions/api/list");
    await page.clock.runFor(12000);
    await setHidden(page, false);
    // Back in view: the list and the music are read again at once.
    await expect.poll(() => count("/sessions/api/list")).toBe(lists + 1);
    await expect.poll(() => count(MUSIC)).toBe(polls + 1);
    await music.getByRole("button", { name: "Volver a las sesiones" }).click();

    await page.getByRole("button", { name: "Ver pantalla de la PC" }).click();
    const viewer = page.getByRole("dialog", { name: "Pantalla de la PC" });
    await viewer.getByRole("img").waitFor();
    await setHidden(page, true);
    // The same proof for the picture: one more request in total, the one made on coming back.
    const images = count(IMAGE);
    await page.clock.runFor(10000);
    await setHidden(page, false);
    await expect.poll(() => count(IMAGE)).toBe(images + 1);
  });

  it("on the simulated phone the screen stays on while the live view is open and live", async () => {
    const { page } = await newPage();
    // Opened at the phone's own address, so the sign-in is done here instead of by openSignedIn.
    await page.goto(stack().phoneUrl("android"));
    await signIn(page);
    await openMenu(page);
    // The page's root element carries the simulated phone's state. A missing mark reads as "",
    // which is neither "on" nor "off", so the checks below need it to have really been set.
    const awake = () => page.evaluate(() => document.documentElement.dataset.keepAwake ?? "");
    await page.getByRole("button", { name: "Ver pantalla de la PC" }).click();
    const viewer = page.getByRole("dialog", { name: "Pantalla de la PC" });
    await expect.poll(awake).toBe("on");
    await viewer.getByRole("button", { name: "Pausar" }).click();
    await expect.poll(awake).toBe("off");
    // The button that paused now carries the paused label, and pressing it resumes. The screen
    // must be held again before the closing, so that the last "off" comes from closing the viewer
    // and not from the pause.
    await viewer.getByRole("button", { name: /^En pausa/ }).click();
    await expect.poll(awake).toBe("on");
    await viewer.getByRole("button", { name: "Cerrar" }).click();
    await expect.poll(awake).toBe("off");
  });
});
