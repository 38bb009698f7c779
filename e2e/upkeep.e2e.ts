/*
 * Follows the features around the sessions: the devices sheet, push notifications, app updates and
 * the signing notice, in hosted mode and on simulated Android and iPhone. The tests prepare the PC
 * or the updates server first, then open the page, and afterwards check both what it shows and
 * what the servers hold or received. The hosted tests also prove absences, so they make an update
 * available and wait for the sheet's content before counting what must not be there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addNewestSession,
  DESKTOP,
  header,
  headerAction,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  sendButton,
  signIn,
  transitionsDone,
  useStack,
} from "./harness";

const stack = useStack();

/** Through the menu: the drawer on a phone, the side column on a wide screen. */
async function openDevices(page: Page) {
  const menu = page.getByRole("navigation", { name: "Sesiones" });
  // Below 768 px the menu is a drawer that has to be opened first. An unknown viewport counts as 0
  // and so as a phone.
  if ((page.viewportSize()?.width ?? 0) < 768) {
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
  }
  await menu.getByRole("button", { name: "Dispositivos" }).click();
  // Hands back a locator without waiting for the dialog, so callers wait for something inside it.
  return page.getByRole("dialog", { name: "Dispositivos" });
}

/**
 * Ends when the button has gone under both its labels, the idle one and the one shown while
 * signing in.
 */
async function signInOnPhone(page: Page, os: "android" | "ios") {
  await page.goto(stack().phoneUrl(os));
  await signIn(page);
  await page.getByRole("button", { name: /^(Entrar|Entrando…)$/ }).waitFor({ state: "detached" });
}

describe("hosted mode", () => {
  it.each([
    ["390", PHONE],
    ["desktop", DESKTOP],
  ])("the devices sheet lists the devices and revokes another one (%s)", async (name, viewport) => {
    // The token is issued straight on the PC, which puts a second device in the list without
    // opening another page. The name carries the viewport's, so the two runs don't match each
    // other's device.
    const other = stack().pc.tokens.issue("prueba", `Tableta ${name}`, "app");
    const { page } = await openSignedIn(stack(), { viewport });
    const sheet = await openDevices(page);
    const row = sheet.getByRole("listitem").filter({ hasText: `Tableta ${name}` });
    await row.waitFor();
    await sheet.getByRole("listitem").filter({ hasText: "(este)" }).waitFor();
    await sheet.getByText(/Ahora está apagado, porque estás en wifi\./).waitFor();
    await screenshot(page, `devices-sheet-${name}`);

    // Looked up inside the row, because the menu has a button with the same label that would sign
    // out this page instead.
    await row.getByRole("button", { name: "Cerrar sesión" }).click();
    const question = page.getByRole("alertdialog");
    // Two devices can share a name: the question also says when this one was last used.
    const lastUse = await row.getByText(/^Último uso: /).textContent();
    // Playwright treats a line break in the expected text like any other white space. The
    // invisible isolating characters around the name do have to match.
    await question.getByText(`¿Cerrar la sesión de "\u2068Tableta ${name}\u2069"?\n${lastUse}`).waitFor();
    // The box is as tall as what it says, not the screen.
    await transitionsDone(page);
    const box = await question.boundingBox();
    const buttons = await question.getByRole("button", { name: "Sí" }).boundingBox();
    // This is the space between the button's lower edge and the box's. A box from 300 with a
    // height of 200 ends at 500; a button from 440 with a height of 40 ends at 480, which leaves
    // 20 and passes.
    expect((box?.y ?? 0) + (box?.height ?? 0) - ((buttons?.y ?? 0) + (buttons?.height ?? 0))).toBeLessThan(
      40,
    );
    await screenshot(page, `devices-revoke-${name}`);
    await page.getByRole("button", { name: "Sí" }).click();
    await row.waitFor({ state: "detached" });
    // The row going away only shows what the page believes; the PC must no longer know the token.
    expect(stack().pc.tokens.find(other.token)).toBeUndefined();

    // Without exact, "Cerrar" would also match the "Cerrar sesión" buttons of the devices.
    await sheet.getByRole("button", { name: "Cerrar", exact: true }).click();
    await sheet.waitFor({ state: "detached" });
  });

  it("shows no push, update or signing feature", async () => {
    // With a newer version on offer, the missing banner can't be explained by there being nothing
    // to announce.
    stack().updates.offer = "newer";
    const { page } = await openSignedIn(stack());
    const sheet = await openDevices(page);
    // The counts below don't wait, so the list has to be filled before a zero says anything.
    await sheet.getByRole("listitem").first().waitFor();
    expect(await sheet.getByText("Esta app").count()).toBe(0);
    expect(await page.getByText("Hay una versión nueva", { exact: false }).count()).toBe(0);
    expect(await page.getByText("La firma de la app", { exact: false }).count()).toBe(0);
    expect(stack().pc.control.countOf("/api/auth/push-token")).toBe(0);
    // Not even a request went out: the updates server must have received none.
    expect(stack().updates.control.received).toEqual([]);
  });
});

describe("the simulated Android phone", () => {
  it("a session finishes, its notification is tapped, and that session opens", async () => {
    // The order matters: the session added last is the newest and opens at sign-in, which leaves
    // this one working in the background.
    const finishing = addNewestSession(stack(), [{ kind: "user", text: "Revisa las facturas" }]);
    const selected = addNewestSession(stack(), [{ kind: "user", text: "Hola" }]);
    stack().pc.sessions.setBusy(finishing.id, true);
    const { page } = await newPage();
    await signInOnPhone(page, "android");
    await header(page).getByRole("button", { name: selected.name }).waitFor();
    // The PC can only notify a phone whose push token it holds. Finishing the session before the
    // token arrives would produce no notice.
    await expect
      .poll(() =>
        stack()
          .pc.tokens.list()
          .some((signIn) => signIn.pushToken),
      )
      .toBe(true);

    stack().pc.sessions.finish(finishing.id);
    // The tray lies in the simulated phone's strip, whose tab counts the notices waiting.
    await page.getByText("Teléfono simulado · 1 aviso").click();
    const notice = page.getByRole("region", { name: "Notificaciones" }).getByRole("button", {
      name: `"${finishing.name}" terminó`,
    });
    await notice.waitFor();
    await screenshot(page, "push-tray-390");
    // A tap has two effects, checked below: the finished session opens and its notice leaves the
    // tray.
    await notice.click();
    await header(page).getByRole("button", { name: finishing.name }).waitFor();
    await notice.waitFor({ state: "detached" });
  });

  it('a newer version is offered above the sign-in screen; "Descargar" opens it outside, "Después" puts it off', async () => {
    stack().updates.offer = "newer";
    const { page } = await newPage();
    await page.goto(stack().phoneUrl("android"));
    const banner = page.getByRole("region", { name: "Actualización" });
    await banner.getByText("Hay una versión nueva (1.5.0).").waitFor();
    await page.getByRole("button", { name: "Entrar" }).waitFor();
    await screenshot(page, "update-banner-390");

    await banner.getByRole("button", { name: "Descargar" }).click();
    // What the system was asked to open is listed in the simulated phone's strip.
    await page.getByText("Teléfono simulado · 1 abierto fuera").click();
    await page
      .getByRole("log", { name: "Abierto fuera de la app" })
      .getByText(`Descarga del sistema: ${stack().updatesServer.url}/${stack().updates.packagePath}`)
      .waitFor();
    // A second click on the tab closes the strip again before the sign-in.
    await page.getByText("Teléfono simulado · 1 abierto fuera").click();

    // Above the main screen too, which keeps its composer on screen.
    await signIn(page);
    const send = sendButton(page);
    await send.waitFor();
    await transitionsDone(page);
    const sendBox = await send.boundingBox();
    const bannerBox = await banner.boundingBox();
    // Together these two checks show that everything fits: the banner doesn't start above the
    // screen and the send button doesn't end below it.
    expect(bannerBox?.y).toBeGreaterThanOrEqual(0);
    expect((sendBox?.y ?? 0) + (sendBox?.height ?? 0)).toBeLessThanOrEqual(PHONE.height);
    await screenshot(page, "update-banner-main-390");
    // A question asked meanwhile is as tall as what it says, not the screen.
    await (await headerAction(page, "Terminar esta sesión")).click();
    const question = page.getByRole("alertdialog");
    await question.getByRole("button", { name: "Cancelar" }).waitFor();
    await transitionsDone(page);
    // A missing box counts as the full screen height, which is not less than half of it, so the
    // check fails.
    expect((await question.boundingBox())?.height ?? PHONE.height).toBeLessThan(PHONE.height / 2);
    await question.getByRole("button", { name: "Cancelar" }).click();
    await question.waitFor({ state: "detached" });
    // Putting it off removes the banner, but the devices sheet must still tell of the new version
    // and offer the download.
    await banner.getByRole("button", { name: "Después" }).click();
    await banner.waitFor({ state: "detached" });

    const sheet = await openDevices(page);
    await sheet.getByText("Versión 1.4.0 (compilación 40). Hay una nueva: 1.5.0.").waitFor();
    await sheet.getByRole("button", { name: "Descargar actualización" }).waitFor();
    expect(await banner.count()).toBe(0);
  });
});

describe("the simulated iPhone", () => {
  it('warns in the last 48 hours of the signature until "Entendido", and tells the messages server', async () => {
    const { page } = await newPage();
    await page.goto(stack().phoneUrl("ios"));
    // The event gives the hours left. 30 is within the last 48, and holds one whole day, hence "1
    // día" in the banner.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("sim-signing-expiry", { detail: 30 })));
    await signIn(page);
    const banner = page
      .getByRole("alert")
      .filter({ hasText: "A la app le quedan 1 día antes de dejar de abrir." });
    await banner.waitFor();
    await screenshot(page, "signing-banner-390");
    await banner.getByRole("button", { name: "Entendido" }).click();
    await banner.waitFor({ state: "detached" });
    // Dismissing the banner is a matter of the page; the expiry it read must also reach the PC's
    // log of client messages.
    await expect
      .poll(() => stack().pc.clientLog.some((line) => line.startsWith("firma: vencimiento leído")))
      .toBe(true);
    // Reported to the messages server once the PC granted access to it.
    await expect.poll(() => stack().messages.sim.signingExpiresAt).toBeGreaterThan(0);
    // The value is in seconds, so it is multiplied by 1000 to compare with Date.now. About 30
    // hours are expected, and asking for more than 29 leaves an hour for the time the test itself
    // takes.
    expect(stack().messages.sim.signingExpiresAt * 1000).toBeGreaterThan(Date.now() + 29 * 3_600_000);
    // Unlike the Android phone, the iPhone asks the updates server nothing.
    expect(stack().updates.control.received).toEqual([]);
  });
});
