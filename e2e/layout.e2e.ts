/*
 * Measures whether the controls a person needs stay on screen when the page is crowded: the
 * composer under banners, failed uploads, saved clips and notices, and the header with a long
 * session name. The tests bring the crowding about through the stack, by scripting failures,
 * filling the attention list or putting the PC to sleep, and then judge real geometry inside the
 * browser. The helpers ask different things: what is drawn at an element's middle, whether its
 * whole box escapes clipping, or whether just its first line of text does. Transitions are waited
 * out before the crowded screens are measured, since a box still moving would give a passing
 * state.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  addNewestSession,
  composer,
  header,
  headerAction,
  keptFiles,
  newPage,
  openSignedIn,
  screenshot,
  signIn,
  transitionsDone,
  useStack,
} from "./harness";

const stack = useStack();
const TALL_PHONE = { width: 390, height: 800 };

/** A tiny PNG, made here: one red pixel. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/** Whether the element is inside the window and what is drawn at its middle is the element itself. */
const inView = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // No slack here: a box that passes the window's edge by a fraction of a pixel counts as out of
    // view.
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) return false;
    // The topmost element at that point is returned, so a layer drawn over the middle makes the
    // answer false. A hit on a child, such as an icon within a button, still counts.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && node.contains(hit);
  });

/** Whether the element is wholly visible inside every box that clips it, and inside the window. */
const whole = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // The window is the first clip, so an element with no clipping ancestor is still held to the
    // screen.
    const clips: DOMRect[] = [new DOMRect(0, 0, innerWidth, innerHeight)];
    // Starts at the parent, because an element's own overflow cuts its content and not its box.
    // Hidden, auto, scroll and clip all count as clipping.
    for (let up = node.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflow !== "visible") clips.push(up.getBoundingClientRect());
    }
    // Half a pixel of slack takes up fractional layout. Against a clip that ends at 700, a bottom
    // edge at 700.4 passes and one at 700.6 doesn't.
    return clips.every(
      (clip) =>
        box.top >= clip.top - 0.5 &&
        box.bottom <= clip.bottom + 0.5 &&
        box.left >= clip.left - 0.5 &&
        box.right <= clip.right + 0.5,
    );
  });

/** Whether the first line of the element's text is wholly visible inside every box that clips it. */
const firstLineWhole = (element: Locator) =>
  element.evaluate((node) => {
    // The element's own box would span all its lines. A range over wrapped text gives a rectangle
    // for each line, and the first of them is the first line.
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getClientRects()[0];
    // Content that isn't rendered has no rectangles and counts as not visible.
    if (!box) return false;
    const clips: DOMRect[] = [new DOMRect(0, 0, innerWidth, innerHeight)];
    for (let up = node.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflow !== "visible") clips.push(up.getBoundingClientRect());
    }
    // Compares top and bottom, not left and right, so the answer says nothing about text cut off
    // at the side.
    return clips.every((clip) => box.top >= clip.top - 0.5 && box.bottom <= clip.bottom + 0.5);
  });

/** Scrolls the boxes around the element until it stands at their top, as a person reading it would. */
const scrolledToTop = (element: Locator) =>
  element.evaluate((node) => node.scrollIntoView({ block: "start" }));

/**
 * Clears first, so the banner holds exactly the given count whatever was waiting before. With 8,
 * the banner is expected to say "y 5 más", which leaves three outside that remainder.
 */
function crowdTheBanner(count: number): void {
  stack().pc.attention.clear();
  for (let i = 1; i <= count; i++) {
    stack().pc.attention.add({ who: `Claude · Proyecto ${i}`, what: `pregunta si sigue con el paso ${i}` });
  }
}

describe("a crowded main screen at 390×800", () => {
  it("with the attention banner, a saved clip and two pictures, the conversation keeps a third of the screen", async () => {
    const session = addNewestSession(stack(), [
      { kind: "user", text: "Revisa las fotos" },
      { kind: "text", text: "Mándamelas y las reviso." },
    ]);
    crowdTheBanner(2);
    const { page } = await openSignedIn(stack(), { viewport: TALL_PHONE, showing: session.name });
    await page.getByRole("alert").filter({ hasText: "Te necesitan" }).waitFor();

    // Fails a single time, so the dictation ends as a saved clip whose line carries this detail.
    stack().pc.control.script("/transcribe", { status: 500, body: { detail: "Sin motor." }, times: 1 });
    await composer(page).getByRole("button", { name: "Dictar" }).click();
    // Matches from 0:01 to 0:09, so the wait lets at least a second be recorded. The click looks
    // the button up again, so it too must come before 0:10.
    const finish = composer(page).getByRole("button", { name: /^Grabando 0:0[1-9] · Transcribir$/ });
    await finish.waitFor();
    await finish.click();
    const clips = composer(page).getByRole("region", { name: "Dictados sin transcribir" });
    await clips.getByText(/Sin motor\.$/).waitFor();

    // One failure for two pictures leaves one retry button. The locator for it is strict, and
    // waiting on two matches would throw.
    stack().pc.control.script("/upload", { status: 500, body: { detail: "Disco lleno" }, times: 1 });
    // Listening starts before the click and is awaited after it. Begun later, it could miss the
    // chooser that the click opens.
    const chooser = page.waitForEvent("filechooser");
    await composer(page).getByRole("button", { name: "Fotos" }).click();
    await (await chooser).setFiles([
      { name: "uno.png", mimeType: "image/png", buffer: PNG },
      { name: "dos.png", mimeType: "image/png", buffer: PNG },
    ]);
    const thumbs = composer(page).getByRole("list", { name: "Imágenes adjuntas" });
    const retry = thumbs.getByRole("button", { name: "Reintentar" });
    await retry.waitFor();
    await transitionsDone(page);
    await screenshot(page, "crowded-composer-390");

    const conversation = await page.getByRole("log", { name: "Conversación" }).boundingBox();
    // A third of 800 rounds down to 266 px. A log with no box counts as 0 and fails.
    expect(conversation?.height ?? 0).toBeGreaterThanOrEqual(Math.floor(TALL_PHONE.height / 3));
    for (const thumb of await thumbs.getByRole("listitem").all())
      await expect.poll(() => whole(thumb)).toBe(true);
    await expect.poll(() => inView(retry)).toBe(true);
    for (const name of ["Enviar", "Dictar"]) {
      await expect.poll(() => inView(composer(page).getByRole("button", { name }))).toBe(true);
    }
    await expect
      .poll(() => inView(composer(page).getByRole("textbox", { name: "Mensaje para la sesión" })))
      .toBe(true);
    // The saved clip, scrolled to within the composer, shows its line and its button.
    const keep = clips.getByRole("button", { name: "Mandar audio" });
    const line = clips.getByText(/Sin motor\.$/);
    await scrolledToTop(line);
    expect(await firstLineWhole(line)).toBe(true);
    expect(await whole(keep)).toBe(true);
  });

  it("with eight people waiting and the PC off, Ya lo vi and Encender la PC are in view", async () => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Listo." }]);
    const { page } = await newPage(TALL_PHONE);
    await page.goto(stack().phoneUrl("android"));
    await signIn(page);
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
    // The reload must not come before this secret is stored, as the button to turn on the PC is
    // looked for on the reloaded page.
    await page.waitForFunction(() => localStorage.getItem("secure:wake-secret") !== null);
    crowdTheBanner(8);
    // Put in place once sign-in is done, so that only the reload meets the refusal. It has no
    // count of times, unlike the scripted failures in the test above.
    stack().pc.control.script("/api/auth/me", { refuse: true });
    await page.reload();
    const power = page.getByRole("button", { name: "Encender la PC" });
    await power.waitFor();
    const banner = page.getByRole("alert").filter({ hasText: "Te necesitan" });
    await banner.getByText("y 5 más").waitFor();
    await transitionsDone(page);
    await screenshot(page, "crowded-banners-390");
    await expect.poll(() => inView(banner.getByRole("button", { name: "Ya lo vi" }))).toBe(true);
    await expect.poll(() => inView(power)).toBe(true);
    for (const name of ["Enviar", "Dictar"]) {
      await expect.poll(() => inView(composer(page).getByRole("button", { name }))).toBe(true);
    }
  });
});

describe("the header", () => {
  // At 46 characters it is more than twice the 20 that must show, so the title is put under
  // pressure at the narrow width.
  const NAME = "Facturación electrónica de Ramírez y asociados";
  for (const viewport of [TALL_PHONE, { width: 1280, height: 800 }]) {
    it(`at ${viewport.width} px shows at least 20 characters of the session's name, and every action`, async () => {
      addNewestSession(stack(), [{ kind: "text", text: "Listo." }], { title: NAME });
      const { page } = await openSignedIn(stack(), { viewport, showing: NAME });
      const title = header(page).getByRole("button", { name: NAME });
      // Measures where "Facturación electrón", the first 20 characters, ends, and compares that
      // with the button's right edge less its padding. Text that is cut off keeps its laid-out
      // width, so the range tells where the characters end even when they are hidden. The name
      // must be the button's first child and a text node of at least 20 characters, or setEnd
      // throws.
      const shown = await title.evaluate((button) => {
        const text = button.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 20);
        const end =
          button.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(button).paddingRight);
        return range.getBoundingClientRect().right <= end;
      });
      expect(shown).toBe(true);
      await screenshot(page, `header-name-${viewport.width}`);
      for (const name of ["Buscar en la conversación", "Alarma", "Terminar esta sesión", "Actualizar"]) {
        const action = await headerAction(page, name);
        await expect.poll(() => inView(action)).toBe(true);
      }
      await screenshot(page, `header-actions-${viewport.width}`);
      // An action picked from the menu folds it again.
      await (await headerAction(page, "Actualizar")).click();
      const more = header(page).getByRole("button", { name: "Más" });
      // At 390 px the menu button must report itself folded, which is polled because it follows
      // the click. At 1280 px the button must not be visible at all.
      if (viewport.width < 768) await expect.poll(() => more.getAttribute("aria-expanded")).toBe("false");
      else expect(await more.isVisible()).toBe(false);
    });
  }
});

describe("the composer's notices on a crowded phone", () => {
  it("with the update offered and the PC asleep, each notice shows its first line and its button", async () => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Listo." }]);
    // Set before the page opens, so the offer is already there when the app first asks.
    stack().updates.offer = "newer";
    const { page } = await newPage({ width: 390, height: 844 });
    await page.goto(stack().phoneUrl("android"));
    await signIn(page);
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
    await page
      .getByRole("region", { name: "Actualización" })
      .getByRole("button", { name: "Descargar" })
      .waitFor();
    await page.waitForFunction(() => localStorage.getItem("secure:wake-secret") !== null);
    // The conversation read is written a moment after it arrived.
    await expect.poll(() => keptFiles(page)).toHaveLength(2);
    await stack().waker.power.sleep();
    // Registered right after the sleep, so the PC is woken even when a later check fails.
    onTestFinished(() => stack().waker.power.wakeNow());
    await page.reload();
    await page.getByRole("button", { name: "Encender la PC" }).first().waitFor();
    // Matches part of the text, because the notice gives its reason before this sentence.
    const offline = composer(page).getByText("Puedes escribir; se podrá enviar cuando la PC conteste.", {
      exact: false,
    });
    await offline.waitFor();

    // Dictated while the PC sleeps: the recording is kept, and the failure said.
    await composer(page).getByRole("button", { name: "Dictar" }).click();
    const finish = composer(page).getByRole("button", { name: /^Grabando 0:0[1-9] · Transcribir$/ });
    await finish.waitFor();
    await finish.click();
    const clips = composer(page).getByRole("region", { name: "Dictados sin transcribir" });
    await clips.getByRole("button", { name: "Mandar audio" }).waitFor();
    // Picked by its text, so another alert in the composer can't be taken for the dictation's.
    const failure = composer(page).getByRole("alert").filter({ hasText: "No se pudo transcribir" });
    await failure.waitFor();
    await transitionsDone(page);
    await screenshot(page, "composer-notices-crowded-390");

    // The conversation, under the mark that it is the phone's copy, keeps its third.
    const mark = await page
      .getByRole("status")
      .filter({ hasText: /^Sin actualizar desde/ })
      .boundingBox();
    const log = await page.getByRole("log", { name: "Conversación" }).boundingBox();
    // Runs from the top of the mark to the bottom of the log, so the mark counts within the
    // conversation's share. A third of 844 rounds down to 281 px. With the mark at 200 and a log
    // 260 px high starting at 230, the span is 290 and passes, though the log alone would not.
    expect((log?.y ?? 0) + (log?.height ?? 0) - (mark?.y ?? 0)).toBeGreaterThanOrEqual(Math.floor(844 / 3));
    // Each one, scrolled to, shows its first line and its button together.
    const notices: [string, Locator, Locator | null][] = [
      ["offline reason", offline, null],
      ["dictation error", failure, null],
      [
        "saved clip",
        clips.getByText("Sin conexión con la PC.", { exact: false }),
        clips.getByRole("button", { name: "Mandar audio" }),
      ],
    ];
    for (const [what, line, button] of notices) {
      await scrolledToTop(line);
      // The notice's name is in both objects, so a failed comparison tells which notice it was and
      // whether the line or the button was cut. Without a button, that half counts as true.
      const seen = { what, line: await firstLineWhole(line), button: button ? await whole(button) : true };
      expect(seen).toEqual({ what, line: true, button: true });
    }
    // Comes after the scrolling, so these two buttons must be in view with the notices left
    // scrolled to the last one.
    for (const name of ["Enviar", "Dictar"]) {
      await expect.poll(() => inView(composer(page).getByRole("button", { name }))).toBe(true);
    }
  });
});
