/*
 * Checks that a name from outside ending in a right-to-left override does not turn round the app's
 * own words drawn after it. The text content is the same either way, so the tests measure where
 * each character lands on screen. Each one plants the override in another source (a session title,
 * a device name, a song's artist, an error from the PC), brings up the text that joins it to the
 * app's words, and hands that element to expectReadsLeftToRight, which judges the positions taken
 * by drawn.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addNewestSession,
  credentials,
  DESKTOP,
  header,
  headerAction,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  useStack,
} from "./harness";

const stack = useStack();

/** Ends in a right-to-left override: left unisolated, the app's words after it are drawn backwards. */
const OVERRIDE = "\u202e";

/**
 * Where each character of `words` is drawn, taken from the first text under `root` that holds them: read
 * left to right on one line, their left edges grow.
 */
function drawn(root: Locator, words: string): Promise<{ lefts: number[]; tops: number[] }> {
  // The callback runs inside the page and cannot see this function's variables, so `words` is
  // passed in as an argument.
  return root.evaluate((element, words) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The words must lie within one text node; split between two elements they are not found.
      const at = node.textContent?.indexOf(words) ?? -1;
      if (at === -1) continue;
      const range = document.createRange();
      // One range is moved along character by character. Its box gives the place on screen, which
      // follows drawing order and not the order in the string.
      const boxes = [...words].map((_, index) => {
        range.setStart(node, at + index);
        range.setEnd(node, at + index + 1);
        return range.getBoundingClientRect();
      });
      // Tops are rounded so that fractions of a pixel do not pass for another line.
      return { lefts: boxes.map((box) => box.left), tops: boxes.map((box) => Math.round(box.top)) };
    }
    throw new Error(`No se dibuja "${words}".`);
  }, words);
}

async function expectReadsLeftToRight(root: Locator, words: string): Promise<void> {
  const { lefts, tops } = await drawn(root, words);
  // Checked first, because a wrapped line starts again at the left and would look like reversed
  // text.
  expect(new Set(tops).size, `"${words}" en una sola línea`).toBe(1);
  // Each edge is compared with the one before it: 10, 18, 25 leaves nothing, while 25, 18, 10
  // leaves 18 and 10. Equal edges count as backwards too.
  const backwards = lefts.slice(1).filter((left, index) => left <= (lefts[index] as number));
  expect(backwards, `"${words}" se dibuja de izquierda a derecha`).toEqual([]);
}

/** Through the menu: the drawer on a phone, the side column on a wide screen. */
async function fromMenu(page: Page, name: string): Promise<void> {
  // isVisible answers at once without waiting, so the page must be drawn before the burger is
  // asked for.
  await header(page).getByRole("heading").waitFor();
  const burger = page.getByRole("button", { name: "Abrir sesiones" });
  if (await burger.isVisible()) await burger.click();
  await page.getByRole("navigation", { name: "Sesiones" }).getByRole("button", { name }).click();
}

describe("a name from outside that ends in a right-to-left override", () => {
  it.each([
    ["390", PHONE],
    ["1280", { width: 1280, height: 800 }],
  ])('leaves the words of "Terminar" after it in their order (%s)', async (width, viewport) => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Hola" }], {
      title: `Facturas del SAT de marzo${OVERRIDE}`,
    });
    const { page } = await openSignedIn(stack(), { viewport, showing: session.name });
    await (await headerAction(page, "Terminar esta sesión")).click();
    const question = page.getByRole("alertdialog");
    await question.getByText(/Se cierra su terminal en la PC\.$/).waitFor();
    // Taken from just after the title and from further on, since an override can reach to the end
    // of its paragraph.
    for (const words of ['"?', "cierra", "terminal"]) await expectReadsLeftToRight(question, words);
    await screenshot(page, `outside-names-end-${width}`);
    await question.getByRole("button", { name: "Cancelar" }).click();
    await question.waitFor({ state: "detached" });
    // Cancelling must not have sent the PC any request to close the session.
    expect(stack().pc.control.countOf("/sessions/api/close")).toBe(0);
  });

  it.each([
    ["390", PHONE],
    ["desktop", DESKTOP],
  ])('leaves "(este)" after this device\'s name in its order (%s)', async (width, viewport) => {
    const { page } = await newPage(viewport);
    // The device gets its name from the sign-in form, so the form is filled in here field by
    // field.
    await page.goto(`${stack().pcServer.url}/`);
    await page.getByLabel("Usuario").fill(credentials.username);
    await page.getByLabel("Contraseña").fill(credentials.password);
    await page.getByLabel("Nombre de este dispositivo").fill(`Teléfono de Ana${OVERRIDE}`);
    await page.getByRole("button", { name: "Entrar" }).click();
    await fromMenu(page, "Dispositivos");
    const sheet = page.getByRole("dialog", { name: "Dispositivos" });
    const mine = sheet.getByRole("listitem").filter({ hasText: "(este)" });
    await mine.waitFor();
    await expectReadsLeftToRight(mine, "(este)");
    await screenshot(page, `outside-names-device-${width}`);
  });

  it.each([
    ["390", PHONE],
    ["desktop", DESKTOP],
  ])("leaves the song's times after the artist in their order (%s)", async (width, viewport) => {
    const song = {
      title: "Cielito lindo",
      artist: `Mariachi Vargas${OVERRIDE}`,
      playing: true,
      position_s: 10,
      length_s: 200,
    };
    // Scripted before the page opens, so the music sheet finds this song when it asks.
    stack().pc.control.script("/api/music", {
      status: 200,
      body: { now: song, elsewhere: false, tab: null },
    });
    const session = addNewestSession(stack(), [{ kind: "text", text: "Hola" }]);
    const { page } = await openSignedIn(stack(), { viewport, showing: session.name });
    await fromMenu(page, "Música");
    const playing = page
      .getByRole("dialog", { name: "Música" })
      .getByRole("region", { name: "Sonando en la PC" });
    // 10 s reads 0:10, and 200 s is 3 × 60 + 20, so 3:20.
    await playing.getByText(/0:10 \/ 3:20$/).waitFor();
    // An override turns digits round as well, so they show the fault as letters would: unisolated,
    // 0:10 would be drawn 01:0.
    await expectReadsLeftToRight(playing, "0:10");
    await screenshot(page, `outside-names-music-${width}`);
  });

  it('leaves "Reintentando…" after the PC\'s own sentence in its order', async () => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Hola" }]);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // Scripted only after signing in, so the app is already open when its list of sessions starts
    // to fail.
    stack().pc.control.script("/sessions/api/list", {
      status: 500,
      body: { detail: `Disco lleno${OVERRIDE}` },
    });
    const banner = page.getByText(/Reintentando…$/);
    await banner.waitFor();
    await expectReadsLeftToRight(banner, "Reintentando");
    await screenshot(page, "outside-names-refusal-390");
  });
});
