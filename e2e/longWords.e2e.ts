import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { addNewestSession, newPage, openSignedIn, PHONE, screenshot, signIn, useStack } from "./harness";

const stack = useStack();
afterEach(() => stack().pc.control.clear());

/** What a PC may say when it fails: an unbroken path and token, then a 3,000-character traceback. */
const WORD = `C:/Users/prueba/AppData/Local/Tramonda/${"a1b2c3d4e5f6".repeat(30)}`;
/**
 * The uncut text is 4,086 characters: 6 for "Falló ", 399 for WORD, a space, and 80 lines of 46.
 * The cut leaves exactly 3,000, which is WORD whole and a little over 56 lines. WORD has to come
 * first, because the tests find the note by looking for it.
 */
const DETAIL = `Falló ${WORD} ${'File "/srv/pc/handler.py", line 42, in handle\n'.repeat(80)}`.slice(0, 3000);
/**
 * A count of 1 spoils a single request, for a failure that follows one press. Without it, times
 * stays undefined, for a failure that has to last while the test measures.
 */
const failure = (times?: number) => ({ status: 500, body: { detail: DETAIL }, times });

/** The elements (of the app, or of one part of it) that reach past a side of the screen or spill their text over their own box. */
const pastTheEdges = (page: Page, part: Locator = page.locator("#app")) =>
  part.evaluate((root) => {
    // The width without a vertical scroll bar, so something hidden under the bar counts as past
    // the edge.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const element of [root, ...root.querySelectorAll("*")]) {
      const box = element.getBoundingClientRect();
      // Nothing drawn, or inside the closed drawer left of the screen.
      if (box.width === 0 || box.right <= 0) continue;
      // A box that hides or scrolls its overflow keeps its text inside, so only visible overflow
      // counts as a spill. Both widths are whole numbers, and the extra pixel absorbs their
      // rounding.
      const spills =
        getComputedStyle(element).overflowX === "visible" && element.scrollWidth > element.clientWidth + 1;
      // The root is judged by its content's width against the screen, the rest by their own right
      // edge or their spill. On a screen 390 wide, an element ending at 391 passes and one ending
      // at 391.5 is reported, even if it sits in a box that scrolls.
      if (element === root ? element.scrollWidth > width : box.right > width + 1 || spills) {
        // Tag and first 30 characters, so that a failed comparison with the empty list prints
        // which elements stick out.
        found.push(`${element.tagName}: ${(element.textContent ?? "").slice(0, 30)}`);
      }
    }
    return found;
  });

/**
 * True when the whole box fits in the viewport: at 390 px, a button starting at 300 and 100 wide
 * ends at 400 and fails. An element that is not drawn has no box and gives false. This is stricter
 * than Playwright's visibility, which also accepts an element scrolled out of view.
 */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const { width, height } = page.viewportSize() ?? PHONE;
  return (
    box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height
  );
}

describe("the PC's long words", () => {
  it("wrap on the sign-in screen, which keeps its button on screen", async () => {
    const { page } = await newPage(PHONE);
    await page.goto(`${stack().pcServer.url}/`);
    // Scripted after the page has loaded and before the form is sent, so the one failure meets the
    // sign-in itself.
    stack().pc.control.script("/api/auth/login", failure(1));
    await signIn(page);
    await page.getByRole("alert").getByText(WORD, { exact: false }).waitFor();
    expect(await pastTheEdges(page)).toEqual([]);
    expect(await onScreen(page, page.getByRole("button", { name: "Entrar" }))).toBe(true);
    await screenshot(page, "long-words-sign-in-390");
  });

  it.each([PHONE, { width: 1280, height: 800 }])(
    "fold in the banners and the composer, and leave the header and the text box on screen at $width px",
    async (viewport) => {
      const session = addNewestSession(stack(), [{ kind: "text", text: "Hola" }]);
      const { page } = await openSignedIn(stack(), { viewport, showing: session.name });
      const header = page.getByRole("banner");
      const textBox = page.getByRole("textbox", { name: "Mensaje para la sesión" });
      // Run twice, with the notes folded and with one opened, since opening one must not push the
      // controls away. The buttons are looked up again on each run.
      const stayOnScreen = async () => {
        expect(await pastTheEdges(page)).toEqual([]);
        // A phone's width: the burger, the name and "Más"; wider, the name and the actions themselves.
        const buttons = await header.getByRole("button").all();
        // Keeps the loop below from passing on an empty or half-drawn header.
        expect(buttons.length).toBeGreaterThanOrEqual(3);
        for (const button of buttons) {
          // The label goes in as the assertion's message, so a failure names the button.
          expect(await onScreen(page, button), (await button.getAttribute("aria-label")) ?? "").toBe(true);
        }
        expect(await onScreen(page, textBox)).toBe(true);
      };

      // No count here: the list has to keep failing so that the banner is still up for both
      // measurements.
      stack().pc.control.script("/sessions/api/list", failure());
      const banner = page.getByRole("main").getByRole("status").filter({ hasText: "Reintentando…" });
      await banner.waitFor();
      stack().pc.control.script("/sessions/api/control", failure(1));
      await textBox.fill("hola");
      await page.getByRole("button", { name: "Enviar" }).click();
      await page.getByRole("region", { name: "Escribir a la sesión" }).getByRole("alert").waitFor();
      await stayOnScreen();
      await screenshot(page, `long-words-folded-${viewport.width}`);

      const readAll = page.getByRole("button", { name: "Ver todo" });
      // Two folded texts are expected, the banner's and the composer's. Opening one turns its
      // button into "Ver menos", which is what the test waits for before measuring again.
      await expect.poll(() => readAll.count()).toBe(2);
      await readAll.first().click();
      await page.getByRole("button", { name: "Ver menos" }).waitFor();
      await stayOnScreen();
      await screenshot(page, `long-words-opened-${viewport.width}`);
    },
  );

  it("wrap in the menu's launch note", async () => {
    const session = addNewestSession(stack(), [{ kind: "text", text: "Hola" }]);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    // Set once the app is open and just before the press, so the single failure goes to this
    // launch.
    stack().pc.control.script("/sessions/api/launch", failure(1));
    const menu = page.getByRole("navigation", { name: "Sesiones" });
    await menu.getByRole("button", { name: "Nueva sesión" }).click();
    await menu.getByText(WORD, { exact: false }).waitFor();
    expect(await pastTheEdges(page)).toEqual([]);
  });
});

describe("the board's long texts", () => {
  it("long model ids and chat titles wrap or shrink at 390 px: the case's buttons and the settings stay on screen", async () => {
    const { settings } = stack().pc.board;
    const before = structuredClone(settings);
    onTestFinished(() => void Object.assign(settings, before));
    // 71 characters, but with hyphens where a line may break, unlike WORD. It goes both in the
    // list of models and in the chosen one, so the picker has it as its current value.
    const long = `claude-opus-4-5-20251101-${"experimental-".repeat(3)}preview`;
    settings.session_models = ["claude-opus-4-5-20251101", "claude-opus-4-1-20250805", long];
    settings.session_model = long;
    const title = `Grupo ${"Soporte-Técnico-Sucursal-".repeat(4)}Norte`;
    settings.chats.push({
      id: "largo",
      title,
      watch: false,
      ack: false,
      space: settings.spaces[0]?.key ?? "",
    });

    const { page } = await openSignedIn(stack(), { viewport: PHONE });
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await page.getByRole("button", { name: /^Pendientes/ }).click();
    const board = page.getByRole("region", { name: "Pendientes" });
    await board.getByRole("button", { name: /No llegan los correos de confirmación/ }).click();
    const openSession = page.getByRole("button", { name: "Abrir sesión" });
    await openSession.waitFor();
    // Measuring before the picker holds the long id would measure a narrower control and prove
    // nothing.
    await expect
      .poll(() => page.getByRole("combobox", { name: "Modelo de la sesión" }).inputValue())
      .toBe(long);
    // Limited to the board, so that the rest of the app does not count here.
    expect(await pastTheEdges(page, board)).toEqual([]);
    expect(await onScreen(page, openSession)).toBe(true);
    await screenshot(page, "long-words-board-case-390");

    await page.getByRole("button", { name: "Volver a la lista" }).click();
    await board.getByRole("button", { name: "Ajustes del tablero" }).click();
    await board.getByText(title).waitFor();
    await board.getByRole("radiogroup", { name: "Modelo de la sesión" }).waitFor();
    expect(await pastTheEdges(page, board)).toEqual([]);
    await screenshot(page, "long-words-board-settings-390");
  });
});

describe("long words the PC's controls show", () => {
  // These three are joined by underscores or by nothing at all, so they have no spaces to wrap at:
  // the path is 126 characters, the title 161 and the channel 81.
  const PATH = `/media/prueba/${"respaldo_de_fotos_y_videos_".repeat(4)}2026`;
  const TITLE = `Mix_${"cumbia_sonidera_para_trabajar_".repeat(5)}en_vivo`;
  const CHANNEL = `${"SonideroDelBarrioMásFamosoDeLaColonia".repeat(2)}Oficial`;

  it("wrap in the status sheet at 390 px", async () => {
    stack().pc.control.script("/api/system/status", {
      status: 200,
      body: {
        cpus: 8,
        load: [1.5],
        memory: { used_mb: 4096, total_mb: 16384, swap_used_mb: 0, swap_total_mb: 0 },
        disks: [{ path: PATH, used_gb: 120, total_gb: 500 }],
        top: [{ name: TITLE, processes: 3, memory_mb: 900, cpu_percent: 4 }],
        claude_sessions: 1,
        claude_memory_mb: 500,
        uptime_s: 7200,
        checked_at: Math.floor(Date.now() / 1000),
      },
    });
    const session = addNewestSession(stack(), [{ kind: "text", text: "Hola" }]);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await page.getByRole("button", { name: "Estado de la PC" }).click();
    const sheet = page.getByRole("dialog", { name: "Estado de la PC" });
    await sheet.getByText(`Disco ${PATH}`).waitFor();
    // The number in brackets is the processes count of the scripted answer.
    await sheet.getByText(`${TITLE} (3)`).waitFor();
    expect(await pastTheEdges(page)).toEqual([]);
    await screenshot(page, "long-words-pc-status-390");
  });

  it("wrap in the music remote at 390 px", async () => {
    const song = { title: TITLE, artist: CHANNEL, playing: true, position_s: 10, length_s: 200 };
    // Both answers are in place before the dialog opens: this one for what is playing, the next
    // for the search.
    stack().pc.control.script("/api/music", {
      status: 200,
      body: { now: song, elsewhere: true, tab: { title: `${TITLE} - YouTube` } },
    });
    stack().pc.control.script("/api/music/search", {
      status: 200,
      body: { tracks: [{ id: "largo", title: TITLE, channel: CHANNEL, seconds: 200 }] },
    });
    const session = addNewestSession(stack(), [{ kind: "text", text: "Hola" }]);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await page.getByRole("button", { name: "Música" }).click();
    const music = page.getByRole("dialog", { name: "Música" });
    // The title also comes in the tab's title, with a suffix, and later in the search result, so
    // the lookup is kept to this region and to the exact text.
    await music.getByRole("region", { name: "Sonando en la PC" }).getByText(TITLE, { exact: true }).waitFor();
    await music.getByRole("searchbox", { name: "Buscar canción" }).fill("cumbia");
    await music.getByRole("button", { name: "Buscar" }).click();
    await music.getByText("Toca una para ponerla.").waitFor();
    expect(await pastTheEdges(page)).toEqual([]);
    await screenshot(page, "long-words-pc-music-390");
  });
});
