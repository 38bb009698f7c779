import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  addNewestSession,
  DESKTOP,
  newPage,
  openSignedIn,
  screenshot,
  signIn,
  useStack,
  WAKE_DELAY_MS,
  WAKER_SECRET,
} from "./harness";

const stack = useStack();

const newestName = () =>
  [...stack().pc.sessions.sessions].sort((a, b) => b.started - a.started)[0]?.name ?? "?";
const powerButton = (page: Page) => page.getByRole("button", { name: "Encender la PC" });

/** Signs in on the simulated phone and waits until the PC server has handed out the waker's settings. */
async function signInOnPhone(page: Page): Promise<void> {
  await page.goto(stack().phoneUrl("android"));
  await signIn(page);
  await page.getByRole("banner").getByRole("button", { name: newestName() }).waitFor();
  // The session button alone does not prove that the secret is stored. A test that put the PC to
  // sleep before this point could leave the phone with nothing to wake it with.
  await page.waitForFunction(() => localStorage.getItem("secure:wake-secret") !== null);
}

/** Everything the page lets out where the secret must never be: its console, addresses and other servers. */
function leaksOf(page: Page, secret: string) {
  // The listeners catch only what happens after this call, so it has to come before signing in.
  // They share this array with the function returned below.
  const leaks: string[] = [];
  // In an address the secret may stand percent-encoded, a space as %20 for instance, so both forms
  // are looked for.
  const encoded = encodeURIComponent(secret);
  page.on("console", (message) => {
    if (message.text().includes(secret)) leaks.push(`consola: ${message.text()}`);
  });
  page.on("request", (request) => {
    const url = request.url();
    if (url.includes(secret) || url.includes(encoded)) leaks.push(`dirección: ${url}`);
    // The waker is meant to receive the secret in a header or body, so those checks skip it. The
    // address check above still covers it.
    if (url.startsWith(stack().waker.server.url)) return;
    if (JSON.stringify(request.headers()).includes(secret)) leaks.push(`cabecera hacia ${url}`);
    if (request.postData()?.includes(secret)) leaks.push(`cuerpo hacia ${url}`);
  });
  // The page and the PC's client log are read at the moment of this call, so it belongs at the end
  // of a test.
  return async () => {
    if ((await page.content()).includes(secret)) leaks.push("la página");
    for (const line of stack().pc.clientLog) if (line.includes(secret)) leaks.push(`registro: ${line}`);
    return leaks;
  };
}

afterEach(async () => {
  const { power, standIn } = stack().waker;
  standIn.setSecret(WAKER_SECRET);
  power.wakeDelayMs = WAKE_DELAY_MS;
  // Some tests end with the PC asleep; the next one needs it up to sign in.
  await power.wakeNow();
});

describe("powering the PC on from the simulated phone", () => {
  it("the PC put to sleep from the phone's strip: the list banner wakes it and the sessions come back without a reload", async () => {
    const { page } = await newPage();
    const leaks = leaksOf(page, WAKER_SECRET);
    await signInOnPhone(page);

    await page.getByText("Teléfono simulado").click();
    await page.getByRole("button", { name: "Dormir la PC" }).click();
    await page.getByText("PC dormida").waitFor();
    await page.getByText("Teléfono simulado").click();
    expect(stack().waker.power.up).toBe(false);
    await page.getByText("Sin conexión con la PC. Reintentando…").waitFor();
    const added = addNewestSession(stack(), [{ kind: "user", text: "Hecha mientras la PC dormía" }]);
    // Once awake, the PC's server is still starting for a while: the list keeps failing until the test
    // lets it answer, so that what the banner says on the way is seen.
    stack().pc.control.script("/sessions/api/list", { status: 503 });

    await powerButton(page).click();
    // Without exact, this would also match the later text that carries the seconds.
    await page.getByText("Encendiendo la PC…", { exact: true }).waitFor();
    await powerButton(page).waitFor({ state: "detached" });
    // The PC has to stay down long enough for the counter to get here, so a much shorter
    // WAKE_DELAY_MS would make this wait time out.
    await page.getByText("Encendiendo la PC… 5 s").waitFor();
    await screenshot(page, "waker-waking-390");
    await page.getByText("La PC ya prendió.").waitFor();
    expect(await powerButton(page).count()).toBe(0);
    await screenshot(page, "waker-up-390");

    stack().pc.control.clear("/sessions/api/list");
    await page.getByText("La PC ya prendió.").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    await page
      .getByRole("navigation", { name: "Sesiones" })
      .getByRole("button", { name: added.name, exact: false })
      .waitFor();
    // One press sends a single wake request, however many times the status is then asked for.
    expect(stack().waker.standIn.control.countOf("/wake")).toBe(1);
    expect(stack().waker.standIn.control.countOf("/status")).toBeGreaterThanOrEqual(2);
    expect(await leaks()).toEqual([]);
  });

  it("the offline banner at start-up wakes the PC and checks the account again", async () => {
    const { page } = await newPage(DESKTOP);
    await signInOnPhone(page);
    // One second will do here, since this test waits for no seconds counter.
    stack().waker.power.wakeDelayMs = 1000;
    await stack().waker.power.sleep();
    await page.reload();
    await page.getByText("Sin conexión con la PC. Se reintenta solo.").waitFor();
    await screenshot(page, "waker-offline-1024");
    // Counted before the press, so that the comparison below sees only requests made after it.
    const configs = stack().pc.control.countOf("/api/auth/wake-config");

    await powerButton(page).click();
    const waking = page.getByText("Encendiendo la PC…");
    await waking.waitFor();
    await waking.waitFor({ state: "detached" });
    await page.getByRole("banner").getByRole("button", { name: newestName() }).waitFor();
    expect(await page.getByText("Se reintenta solo.").count()).toBe(0);
    // A full check, not a quiet retry: the waker's settings are asked for again.
    await expect.poll(() => stack().pc.control.countOf("/api/auth/wake-config")).toBeGreaterThan(configs);
    expect(stack().waker.standIn.control.countOf("/status")).toBeGreaterThanOrEqual(1);
  });

  it("a secret the waker no longer takes is told, and the button is offered again", async () => {
    const { page } = await newPage();
    await signInOnPhone(page);
    // Changed after signing in, so the phone still holds the former secret and the waker refuses
    // it.
    stack().waker.standIn.setSecret("otra llave del despertador");
    await stack().waker.power.sleep();
    await page.getByText("Sin conexión con la PC. Reintentando…").waitFor();

    await powerButton(page).click();
    await page.getByRole("alert").getByText("La llave del despertador ya no sirve.").waitFor();
    await powerButton(page).waitFor();
    // Playwright's waits fail when a locator matches several elements, hence first().
    await page.getByRole("status").getByText("Sin conexión con la PC. Reintentando…").first().waitFor();
    expect(stack().waker.power.up).toBe(false);
    await screenshot(page, "waker-wrong-secret-390");
  });
});

describe("powering the PC on in hosted mode", () => {
  it("is never offered: the banner only tells the PC does not answer", async () => {
    const { page } = await openSignedIn(stack(), { showing: newestName() });
    await stack().waker.power.sleep();
    const banner = page.getByText("Sin conexión con la PC. Reintentando…");
    await banner.waitFor();
    // count() does not wait, so the banner has to be on screen first; otherwise zero could just
    // mean that nothing was drawn yet.
    expect(await powerButton(page).count()).toBe(0);
    expect(stack().pc.control.countOf("/api/auth/wake-config")).toBe(0);

    // The PC is woken from outside the page, so the banner has to leave through the page's own
    // retries.
    await stack().waker.power.wakeNow();
    await banner.waitFor({ state: "detached" });
  });
});
