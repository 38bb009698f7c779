/*
 * Drives the alarm and the attention banner in a page run against the stack from useStack. Tests
 * seed a session with addNewestSession, act on the page through its accessible names, and compare
 * what it shows with the state under stack().pc. Browser tests sign in with openSignedIn, the
 * simulated phone ones with openPhone. Sounds are seen by wrapping the media play method, so
 * listenForSounds has to run before the page is loaded. The tests share one stack, so attention
 * items left pending reach the tests after them.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import type { SessionInfo } from "../src/sessions/sessionInfo";
import {
  addNewestSession,
  DESKTOP,
  header,
  headerAction,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  signIn,
  transitionsDone,
  useStack,
} from "./harness";

const stack = useStack();

/** Records every sound the page starts, so that a test can see what plays and whether it stopped. */
async function listenForSounds(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so no early sound is
  // missed. A reload therefore starts again with an empty list.
  await context.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    // The list hangs on window because a later page.evaluate can reach it only through the page's
    // globals.
    (window as unknown as { played: HTMLMediaElement[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // One element gives one entry however often it is played, which keeps the expected arrays at
      // length one. It is added before the real play runs, so a play the browser refuses is listed
      // as well.
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/**
 * Media elements cannot leave the page, so they are reduced to plain values there. A paused one
 * gets an empty file, which spares new URL from a source that may be blank. Without
 * listenForSounds there is no list, and the call throws.
 */
const sounds = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { played: HTMLMediaElement[] }).played.map((audio) => ({
      file: audio.paused ? "" : new URL(audio.currentSrc).pathname,
      loop: audio.loop,
      playing: !audio.paused,
    })),
  );
const LOOPING_ALARM = [{ file: "/sounds/alarm.wav", loop: true, playing: true }];
/**
 * The stopped element stays in the list with its loop flag still set. An empty list would not
 * match, so this also proves that the sound had started.
 */
const STOPPED = [{ file: "", loop: true, playing: false }];

/**
 * Names match by substring, so "Alarma" would fit "Alarma sonando" too; the role is what keeps the
 * sheet and the ringing view apart. Both are locators, looked up anew at each use, so they still
 * work after a reload.
 */
const sheetOf = (page: Page) => page.getByRole("dialog", { name: "Alarma" });
const ringingOf = (page: Page) => page.getByRole("alertdialog", { name: "Alarma sonando" });

async function openSheet(page: Page) {
  await (await headerAction(page, "Alarma")).click();
  await sheetOf(page).getByRole("heading", { name: "Alarma" }).waitFor();
  // The sheet is handed back only once it has stopped moving, so that screenshots and clicks meet
  // it at rest.
  await transitionsDone(page);
  return sheetOf(page);
}

/** The alarm button's colour against the theme's warning colour. */
const alarmButtonWarns = async (page: Page) =>
  (await headerAction(page, "Alarma")).evaluate((button) => {
    // A custom property cannot be compared with a computed colour directly. The probe lets the
    // browser resolve it to the same written form, and it has to be in the document while its
    // style is read.
    const probe = document.createElement("span");
    probe.style.color = "var(--warning)";
    document.body.append(probe);
    const warning = getComputedStyle(probe).color;
    probe.remove();
    // The strings must be equal, so a colour halfway through a transition does not count. Callers
    // poll when they expect a change.
    return getComputedStyle(button).color === warning;
  });

/**
 * The order matters: the listener goes in before the first navigation, and the session must
 * already exist, since the last step waits for its name in the header.
 */
async function openPhone(os: "ios" | "android", session: SessionInfo, viewport = PHONE) {
  const opened = await newPage(viewport);
  await listenForSounds(opened.context);
  await opened.page.goto(stack().phoneUrl(os));
  await signIn(opened.page);
  await header(opened.page).getByRole("button", { name: session.name }).waitFor();
  return opened;
}

describe("the alarm in the browser", () => {
  it.each([
    ["390", PHONE],
    ["desktop", DESKTOP],
  ])("at %s px, an alarm in 10 minutes rings in a loop until it is switched off", async (name, viewport) => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Listo." }]);
    const { page, context } = await newPage(viewport);
    await listenForSounds(context);
    // The clock is replaced before the page loads, so that the alarm's timing follows it and the
    // ten minutes can be skipped later.
    await page.clock.install();
    await openSignedIn(stack(), { page, showing: session.name });
    // Taken as a baseline: without it, the later true would not show that setting the alarm
    // changed the colour.
    expect(await alarmButtonWarns(page)).toBe(false);

    const sheet = await openSheet(page);
    await screenshot(page, `alarm-sheet-${name}`);
    // Without exact, "10 min" would also match a longer label such as "Poner en 10 min".
    await sheet.getByRole("button", { name: "10 min", exact: true }).click();
    await sheet.waitFor({ state: "detached" });
    // On a phone the alarm's button waits behind "Más", which says the alarm is set.
    if (viewport === PHONE) await header(page).getByRole("button", { name: "Más (alarma puesta)" }).waitFor();
    await expect.poll(() => alarmButtonWarns(page)).toBe(true);
    await openSheet(page);
    await sheetOf(page).getByText(`(en 10 min) · ${session.name}`).waitFor();
    await sheetOf(page).getByRole("button", { name: "Cerrar" }).click();
    // Setting the alarm and looking at it again must not start any sound.
    expect(await sounds(page)).toEqual([]);

    // Minutes and seconds. The clock has kept running since the alarm was set, so a jump of ten
    // full minutes lands just past its time.
    await page.clock.fastForward("10:00");
    const ringing = ringingOf(page);
    await ringing.getByRole("heading", { name: "Despierta" }).waitFor();
    await ringing.getByText(session.name).waitFor();
    await expect.poll(() => sounds(page)).toEqual(LOOPING_ALARM);
    await screenshot(page, `alarm-ringing-${name}`);

    await ringing.getByRole("button", { name: "Apagar alarma" }).click();
    await ringing.waitFor({ state: "detached" });
    await expect.poll(() => sounds(page)).toEqual(STOPPED);
    await expect.poll(() => alarmButtonWarns(page)).toBe(false);
  });

  it('"Al terminar" is refused, and an empty or too large "Minutos" arms nothing', async () => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Listo." }]);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    const sheet = await openSheet(page);
    await sheet.getByRole("button", { name: "Al terminar" }).click();
    // The refusal leaves the sheet open, so the steps below go on in the same one.
    await sheet.getByText('"Cuando termine" solo funciona en la app instalada.').waitFor();
    await screenshot(page, "alarm-refused-390");

    const minutes = sheet.getByLabel("Minutos");
    await minutes.fill("");
    // With no number the label has only blanks between "en" and "min", hence the pattern.
    expect(await sheet.getByRole("button", { name: /^Poner en\s+min$/ }).isDisabled()).toBe(true);
    await minutes.fill("601");
    expect(await sheet.getByRole("button", { name: "Poner en 601 min" }).isDisabled()).toBe(true);
    // Enter is a second way to submit, besides the disabled button, so it is tried too. "Suena a
    // las" must not appear after it.
    await minutes.press("Enter");
    expect(await sheet.getByText("Suena a las").count()).toBe(0);
    // A valid number after the refused ones shows that the sheet still works.
    await minutes.fill("25");
    await sheet.getByRole("button", { name: "Poner en 25 min" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => alarmButtonWarns(page)).toBe(true);
  });

  it('the attention banner shows who needs the user until "Ya lo vi"', async () => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Listo." }]);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // One item has a who and the other does not, so both forms of the banner's text are covered.
    stack().pc.attention.add({ who: "Claude · Facturas del SAT", what: "pregunta si sigue" });
    stack().pc.attention.add({ what: "Revisa el correo de Lupita" });
    await (await headerAction(page, "Actualizar")).click();
    const banner = page.getByRole("alert").filter({ hasText: "Te necesitan" });
    await banner.getByText("Te necesitan: Claude · Facturas del SAT").waitFor();
    await banner.getByText("Revisa el correo de Lupita").waitFor();
    await screenshot(page, "attention-banner-390");
    await banner.getByRole("button", { name: "Ya lo vi" }).click();
    await banner.waitFor({ state: "detached" });
    // Dismissing must also empty the list on the PC. It is polled because that can happen after
    // the banner has gone.
    await expect.poll(() => stack().pc.attention.pending).toEqual([]);
    // Not offered outside iOS.
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    // The absence below means something only once the menu has been drawn.
    await page.getByRole("button", { name: "Nueva sesión" }).waitFor();
    expect(await page.getByRole("checkbox", { name: /De guardia/ }).count()).toBe(0);
  });
});

describe("an attention item of a session", () => {
  // The width also goes into the title, so the two runs leave sessions with different names in the
  // shared stack.
  for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
    it(`at ${viewport.width} px shows who asks whole, and a tap opens that session`, async () => {
      const asking = addNewestSession(
        stack(),
        [{ kind: "text", text: "¿Sigo con la conciliación de marzo?" }],
        {
          title: `Conciliación bancaria de los proveedores del norte, ${viewport.width}`,
        },
      );
      // Added second, so it is the one on screen and the tap on the item has to change sessions.
      const newest = addNewestSession(stack(), [{ kind: "text", text: "Listo." }]);
      const { page } = await openSignedIn(stack(), { viewport, showing: newest.name });
      stack().pc.attention.clear();
      // The items would ring the guard of the tests that follow.
      onTestFinished(() => stack().pc.attention.clear());
      stack().pc.attention.add({ who: `Claude · ${asking.name}`, what: "pregunta si sigue" });
      stack().pc.attention.add({ who: "Lupita", what: "Revisa el correo" });
      await (await headerAction(page, "Actualizar")).click();
      const banner = page.getByRole("alert").filter({ hasText: "Te necesitan" });
      // The name enters the pattern unescaped, so the title above must stay free of characters
      // special to regular expressions.
      const item = banner.getByRole("button", { name: new RegExp(`Te necesitan: Claude · ${asking.name}`) });
      await item.waitFor();
      const who = item.getByText(`Te necesitan: Claude · ${asking.name}`, { exact: true });
      // Text that is cut off is wider than its box: 300 against 300 passes, 301 against 300 fails.
      expect(await who.evaluate((line) => line.scrollWidth <= line.clientWidth + 0.5)).toBe(true);
      // Someone who is no session of the list is no button.
      await banner.getByText("Te necesitan: Lupita").waitFor();
      expect(await banner.getByRole("button", { name: /Lupita/ }).count()).toBe(0);
      await screenshot(page, `attention-session-${viewport.width}`);

      await item.click();
      await header(page).getByRole("button", { name: asking.name }).waitFor();
      await page
        .getByRole("log", { name: "Conversación" })
        .getByText("¿Sigo con la conciliación de marzo?")
        .waitFor();
    });
  }
});

describe("the alarm on the simulated iPhone", () => {
  it("a watch rings once the session finishes, survives a reload, and a ringing alarm waits for a touch to sound", async () => {
    // The session starts busy, so there is an end for the watch to wait for.
    const session = addNewestSession(stack(), [{ kind: "text", text: "Trabajando…" }], { state: "busy" });
    const { page } = await openPhone("ios", session);
    const sheet = await openSheet(page);
    await sheet.getByRole("button", { name: "Al terminar" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => alarmButtonWarns(page)).toBe(true);

    // The native alarm lives outside the page: a reload finds it still set.
    await page.reload();
    await openSheet(page);
    // The two escapes are invisible Unicode marks that isolate the direction of the name; the text
    // does not match without them.
    await sheetOf(page).getByText(`Suena cuando termine "\u2068${session.name}\u2069".`).waitFor();
    await sheetOf(page).getByRole("button", { name: "Cerrar" }).click();

    stack().pc.sessions.finish(session.id);
    const ringing = ringingOf(page);
    await ringing.getByRole("heading", { name: "Despierta" }).waitFor();
    await ringing.getByText(session.name).waitFor();

    // Reopened while ringing: the view is there at once, the sound only once the user touches the page.
    await page.reload();
    await ringing.getByRole("heading", { name: "Despierta" }).waitFor();
    // The list began anew with the reload, so empty means that no play has been tried since.
    expect(await sounds(page)).toEqual([]);
    await ringing.getByRole("button", { name: "Apagar alarma" }).click();
    await ringing.waitFor({ state: "detached" });
    // The click on the button is itself a touch and may start the sound for a moment. The list may
    // thus be empty or hold a paused element, and every accepts both.
    await expect.poll(async () => (await sounds(page)).every((sound) => !sound.playing)).toBe(true);
    await expect.poll(() => alarmButtonWarns(page)).toBe(false);
  });

  it('on guard, the phone rings for someone who needs the user, and "Ya lo vi" stops it and tells the PC', async () => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Listo." }]);
    const { page } = await openPhone("ios", session);
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await page.getByRole("checkbox", { name: "De guardia: alarma si me necesitan" }).check();
    await page.getByText("Deja la app abierta de fondo. Gasta más batería.").waitFor();
    await screenshot(page, "guard-menu-390");
    // The position counts from the button's top left corner and replaces the default click at its
    // centre. Playwright will not click a point covered by another element.
    await page.getByRole("button", { name: "Cerrar menú" }).click({ position: { x: 370, y: 400 } });

    // Nothing is refreshed by hand here: the guard has to notice the item by itself.
    stack().pc.attention.add({ who: "Claude · Blog", what: "pregunta si sigue" });
    const ringing = ringingOf(page);
    await ringing.getByRole("heading", { name: "Te necesitan" }).waitFor();
    await ringing.getByText(": pregunta si sigue").waitFor();
    // No reload separates the earlier taps from the ringing, so the sound needs no further touch.
    await expect.poll(() => sounds(page)).toEqual(LOOPING_ALARM);
    await screenshot(page, "guard-ringing-390");
    await ringing.getByRole("button", { name: "Ya lo vi" }).click();
    await ringing.waitFor({ state: "detached" });
    await expect.poll(() => sounds(page)).toEqual(STOPPED);
    await expect.poll(() => stack().pc.attention.pending).toEqual([]);

    // The guard is still on after a restart of the app.
    await page.reload();
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await expect
      .poll(() => page.getByRole("checkbox", { name: "De guardia: alarma si me necesitan" }).isChecked())
      .toBe(true);
  });
});
