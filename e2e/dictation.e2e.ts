import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addNewestSession,
  composer,
  DESKTOP,
  messageBox,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  signIn,
  useStack,
} from "./harness";

// Chromium's fake microphone (see chromium.ts) plays a beeping tone, so real audio is recorded.
const stack = useStack();

const greeting = [
  { kind: "user", text: "Hola" },
  { kind: "text", text: "¿En qué te ayudo?" },
];

const dictate = (page: Page) => composer(page).getByRole("button", { name: "Dictar" });
/**
 * The button's name carries the running clock, as in "Grabando 0:03 · Transcribir", so it is
 * matched by a pattern. Pass "En pausa" to find it while the recording is paused.
 */
const finish = (page: Page, state = "Grabando") =>
  composer(page).getByRole("button", { name: new RegExp(`^${state} \\d+:\\d\\d · Transcribir$`) });
const panel = (page: Page) => composer(page).getByRole("region", { name: "Dictados sin transcribir" });

/** Records until the clock reads at least `seconds`. */
async function recordFor(page: Page, seconds: number): Promise<void> {
  await dictate(page).click();
  await finish(page).waitFor();
  // The digit range turns 3 into `0:0[3-9]`, so `seconds` must be a single digit and the clock has
  // to be seen before it reaches 0:10.
  await composer(page)
    .getByRole("button", { name: new RegExp(`^Grabando 0:0[${seconds}-9] · Transcribir$`) })
    .waitFor();
}

/** The pieces of recordings in the page's audio storage (none before the first is written). */
const piecesStored = (page: Page) =>
  page.evaluate(async () => {
    // Opening a database that doesn't exist would create it, empty and without the "audio" store,
    // so its presence is checked first.
    if (!(await indexedDB.databases()).some((database) => database.name === "tramonda")) return 0;
    return new Promise<number>((resolve, reject) => {
      const opening = indexedDB.open("tramonda");
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const database = opening.result;
        const counting = database.transaction("audio").objectStore("audio").count();
        counting.onerror = () => reject(counting.error);
        counting.onsuccess = () => {
          // A connection left open could block a later upgrade or deletion of the database by the
          // page.
          database.close();
          resolve(counting.result);
        };
      };
    });
  });

describe("dictation in the browser", () => {
  it("records, pauses, resumes and finishes: the PC's transcript lands in the draft, the volume ducks and comes back", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page, context } = await openSignedIn(stack(), { viewport: PHONE, showing: session.name });
    // Text already in the draft must survive: the transcript is expected after it, separated by a
    // space.
    await messageBox(page).fill("Antes:");

    await recordFor(page, 1);
    await expect.poll(() => stack().pc.dictation.duckCalls).toEqual([true]);
    await composer(page).getByRole("button", { name: "Pausar" }).click();
    await finish(page, "En pausa").waitFor();
    await screenshot(page, "dictation-paused-390");
    await composer(page).getByRole("button", { name: "Seguir grabando" }).click();
    // The clock goes on from where it was paused, so reaching 0:02 takes in the time recorded
    // before the pause.
    await composer(page)
      .getByRole("button", { name: /^Grabando 0:0[2-9] · Transcribir$/ })
      .waitFor();
    await screenshot(page, "dictation-recording-390");
    await finish(page).click();

    await expect.poll(() => messageBox(page).inputValue()).toMatch(/^Antes: Recibí /);
    const draft = await messageBox(page).inputValue();
    expect(draft).toMatch(/Recibí [0-9a-z]+-[0-9a-z]+\.webm \(audio\/webm[^,]*, \d+ bytes, de \d+,\d s\)\./);
    // The duration is written with a decimal comma, and only the whole seconds are taken: "de 2,4
    // s" gives 2. Without a match the result is NaN, which fails the comparison below.
    const seconds = Number(/de (\d+),\d s/.exec(draft)?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(2);
    // The exact list also shows that pausing and resuming made no volume calls of their own.
    await expect.poll(() => stack().pc.dictation.duckCalls).toEqual([true, false]);
    await expect.poll(() => dictate(page).isEnabled()).toBe(true);
    expect(await panel(page).count()).toBe(0);
    await context.close();
  });

  it("keeps a clip whose transcription failed, lists it with its failure, and 'Mandar audio' delivers the reference", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page, context } = await openSignedIn(stack(), { viewport: DESKTOP, showing: session.name });
    // Only one request fails; its `detail` is the text expected in both the alert and the panel.
    stack().pc.control.script("/transcribe", {
      status: 500,
      body: { detail: "El motor de transcripción se detuvo." },
      times: 1,
    });
    await recordFor(page, 1);
    await finish(page).click();
    await composer(page)
      .getByRole("alert")
      .getByText("No se pudo transcribir: El motor de transcripción se detuvo. El audio quedó guardado.")
      .waitFor();
    await panel(page)
      .getByText(/· \d+ s · El motor de transcripción se detuvo\.$/)
      .waitFor();
    const engine = panel(page).getByRole("combobox", { name: "Motor de transcripción" });
    // The engines come from the PC: the choice shows once they have.
    await expect.poll(() => engine.inputValue()).toBe("whisper-local");
    expect(
      await engine
        .getByRole("option", { name: "Transcripción en la nube (falta la clave de la API)" })
        .isDisabled(),
    ).toBe(true);
    await screenshot(page, "dictation-failed-desktop");

    await panel(page).getByRole("button", { name: "Mandar audio" }).click();
    await expect
      .poll(() => messageBox(page).inputValue())
      .toMatch(/^Audio adjunto, transcríbelo y atiéndelo: .*tramonda-pc-.*audio.*\.webm$/);
    // Exactly one upload: the clip itself reached the PC, and the draft holds only a reference to
    // it.
    expect(stack().pc.dictation.uploads).toHaveLength(1);
    await panel(page).waitFor({ state: "detached" });
    await context.close();
  });

  it("a reload during a slow transcription keeps the clip, and 'Reintentar' transcribes it", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page, context } = await openSignedIn(stack(), { viewport: PHONE, showing: session.name });
    // The delay covers the first request only, so the page is reloaded while that one is pending
    // and the retry is answered without it.
    stack().pc.control.script("/transcribe", { delayMs: 10000, times: 1 });
    await recordFor(page, 1);
    await finish(page).click();
    await composer(page).getByRole("button", { name: "Transcribiendo…" }).waitFor();
    await panel(page).getByRole("button", { name: "Reintentar" }).waitFor();
    // The clip is listed while its transcription is still running, but it can't be sent a second
    // time meanwhile.
    expect(await panel(page).getByRole("button", { name: "Reintentar" }).isDisabled()).toBe(true);

    await page.reload();
    // Playwright waits for the button to be enabled, so this passes only if the reload released
    // the clip from its pending state.
    await panel(page).getByRole("button", { name: "Reintentar" }).click();
    await expect.poll(() => messageBox(page).inputValue()).toMatch(/^Recibí .*\.webm/);
    await panel(page).waitFor({ state: "detached" });
    await context.close();
  });

  it("a recording cut off by a reload is listed with what reached storage, and can be transcribed", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page, context } = await openSignedIn(stack(), { viewport: PHONE, showing: session.name });
    await recordFor(page, 3);
    // A busy machine hands the pieces over late: cut once three of them have reached storage.
    await expect.poll(() => piecesStored(page)).toBeGreaterThanOrEqual(3);
    await page.reload();
    await panel(page)
      .getByText("La grabación se cortó; quedó guardado hasta el corte.", { exact: false })
      .waitFor();
    await screenshot(page, "dictation-cut-390");
    await panel(page).getByRole("button", { name: "Reintentar" }).click();
    await expect.poll(() => messageBox(page).inputValue()).toMatch(/^Recibí .*\.webm/);
    const seconds = Number(/de (\d+),\d s/.exec(await messageBox(page).inputValue())?.[1]);
    // The bound is lower than the three seconds on the clock, since audio not yet stored at the
    // reload is lost.
    expect(seconds).toBeGreaterThanOrEqual(2);
    await context.close();
  });
});

describe("dictation on the simulated phone", () => {
  it("records with the phone's recorder into a file, keeps the screen on meanwhile, and transcribes it", async () => {
    const session = addNewestSession(stack(), greeting);
    const { page, context } = await newPage(PHONE);
    // The simulated phone has a page of its own, so the test signs in by hand: openSignedIn would
    // go to the hosted app.
    await page.goto(stack().phoneUrl("android"));
    await signIn(page);
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();

    await recordFor(page, 1);
    expect(await page.evaluate(() => document.documentElement.dataset.keepAwake)).toBe("on");
    await composer(page).getByRole("button", { name: "Pausar" }).click();
    await finish(page, "En pausa").click();
    // The .m4a name and audio/mp4 type tell the phone's recorder from the browser's, which gives
    // .webm in the tests above.
    await expect
      .poll(() => messageBox(page).inputValue())
      .toMatch(/^Recibí [0-9a-z-]+\.m4a \(audio\/mp4, \d+ bytes/);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.keepAwake)).toBe("off");
    await expect.poll(() => stack().pc.dictation.duckCalls.slice(-2)).toEqual([true, false]);
    await context.close();
  });
});
