/*
 * Checks that pictures, a video and phone screenshots attached in the composer go out with the
 * message. Each test adds a session, attaches files, waits until they are ready, sends, and reads
 * the last entry of stack().pc.sessions.controlLog, whose text names the files. Replies scripted
 * on stack().pc.control make one upload fail and another slow, and must be set before the files
 * are picked.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addNewestSession,
  composer,
  newPage,
  openSignedIn,
  screenshot,
  sendButton,
  signIn,
  useStack,
} from "./harness";

const stack = useStack();
const greeting = [{ kind: "text", text: "Listo para ver imágenes." }];

/** A tiny PNG, made here: one red pixel. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

async function pick(page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait begins before the click, or the event could be missed. It is not awaited yet, since
  // the chooser opens only after the click.
  const chooser = page.waitForEvent("filechooser");
  await composer(page).getByRole("button", { name: button }).click();
  await (await chooser).setFiles(files);
}

describe("attachments in the browser", () => {
  it("two pictures, one retried after a failed upload, go out named by their PC paths", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // The failure is used up by one request, so one of the two pictures gets through and the retry
    // succeeds.
    stack().pc.control.script("/upload", { status: 500, body: { detail: "Disco lleno" }, times: 1 });
    await pick(page, "Fotos", [
      { name: "uno.png", mimeType: "image/png", buffer: PNG },
      { name: "dos.png", mimeType: "image/png", buffer: PNG },
    ]);
    const thumbs = composer(page).getByRole("list", { name: "Imágenes adjuntas" });
    await thumbs.getByRole("button", { name: "Reintentar" }).waitFor();
    // One failed picture is enough to block sending, even with the other uploaded.
    expect(await sendButton(page).isDisabled()).toBe(true);
    await screenshot(page, "attachments-failed-390");

    await thumbs.getByRole("button", { name: "Reintentar" }).click();
    await expect.poll(() => sendButton(page).isDisabled()).toBe(false);
    // The message ends in a line break, which fill enters without pressing Enter. The text checked
    // below has just one blank line after the question, so that break is not sent.
    await composer(page).getByRole("textbox", { name: "Mensaje para la sesión" }).fill("¿Qué ves?\n");
    await sendButton(page).click();
    await thumbs.waitFor({ state: "detached" });

    const text = String(stack().pc.sessions.controlLog.at(-1)?.text);
    const [question, empty, header, ...paths] = text.split("\n");
    expect([question, empty, header]).toEqual([
      "¿Qué ves?",
      "",
      "Imágenes adjuntas (léelas con la tool Read):",
    ]);
    expect(paths).toHaveLength(2);
    // The paths lead to real files on the machine running the test, so their bytes can be compared
    // with what was picked.
    for (const path of paths) expect(readFileSync(path)).toEqual(PNG);
  });

  it("a picked video shows its upload progress, then Video listo, and goes out with its block", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // Slow enough that the progress is seen.
    stack().pc.control.script("/api/video/upload", { delayMs: 800, times: 1 });
    // 3 × 1048576 bytes is what the page shows as "3 MB".
    await pick(page, "Video", [
      { name: "prueba.mp4", mimeType: "video/mp4", buffer: Buffer.alloc(3 * 1048576, 7) },
    ]);
    const videos = composer(page).getByRole("list", { name: "Videos adjuntos" });
    // Either form will do: an ellipsis with no figure, or a percentage such as ", 40 %".
    await videos.getByText(/Video de 3 MB: subiendo a la PC(…|, \d+ %)/).waitFor();
    await videos.getByText("Video listo: va íntegro").waitFor();
    await sendButton(page).click();
    await videos.waitFor({ state: "detached" });
    const text = String(stack().pc.sessions.controlLog.at(-1)?.text);
    // Nothing was typed, so the block opens the text. The end is left open because the rest of the
    // command is not checked.
    expect(text).toMatch(
      /^Video adjunto, íntegro \(3 MB\): \S+prueba\.mp4\nPara verlo, córtalo en cuadros con: cortar-video /,
    );
  });
});

describe("screenshots on the simulated iPhone", () => {
  it("collected while away, three go out with the next send and are then deleted with the person's consent", async () => {
    const session = addNewestSession(stack(), greeting, { window_id: "w-capturas" });
    const { page } = await newPage();
    await page.goto(stack().phoneUrl("ios"));
    await signIn(page);
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();

    // A long press opens the options; the finger goes down where the button rests once the screen has settled.
    await composer(page).getByRole("button", { name: "Captura" }).hover();
    // The button is held until the options appear, which makes it a long press, and let go before
    // one is chosen.
    await page.mouse.down();
    const options = page.getByRole("dialog", { name: "Opciones de captura" });
    await options.waitFor();
    await page.mouse.up();
    await options.getByRole("menuitem", { name: /Juntar las que tome/ }).click();
    await composer(page).getByRole("button", { name: "Juntando" }).waitFor();

    for (let shot = 0; shot < 3; shot++) {
      // The event makes the simulated phone take a screenshot. Its list is kept as JSON in
      // localStorage, with no entry read as empty, so the first pass waits for 1 and the last for
      // 3.
      await page.evaluate(() => window.dispatchEvent(new CustomEvent("sim-screenshot")));
      // Screenshots taken in the same millisecond would share their stamp.
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("sim:screenshots") ?? "[]").length))
        .toBe(shot + 1);
    }
    await composer(page).getByRole("button", { name: "Juntando (3)" }).waitFor();
    const thumbs = composer(page).getByRole("list", { name: "Imágenes adjuntas" });
    await expect.poll(() => thumbs.getByRole("img", { name: "Imagen adjunta" }).count()).toBe(3);
    await expect.poll(() => sendButton(page).isDisabled()).toBe(false);
    await screenshot(page, "attachments-captures-ios");

    // The listener is in place before the send. With none, Playwright dismisses dialogs by itself,
    // which would refuse the deletion.
    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await sendButton(page).click();
    expect(await asked).toBe("¿Permitir que Tramonda borre 3 capturas?");
    // The button's old name is back, so sending has also ended the collecting.
    await composer(page).getByRole("button", { name: "Captura" }).waitFor();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("sim:screenshots") ?? "[]").length))
      .toBe(0);
    // With no message typed there is no question or blank line: the heading comes first, then
    // three paths.
    await expect
      .poll(() => String(stack().pc.sessions.controlLog.at(-1)?.text).split("\n"))
      .toEqual([
        "Imágenes adjuntas (léelas con la tool Read):",
        expect.any(String),
        expect.any(String),
        expect.any(String),
      ]);
  });
});
