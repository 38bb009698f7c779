/*
 * Covers how a page gets signed in, stays signed in and behaves when the PC doesn't answer, in the
 * two ways the app runs. In hosted mode the PC serves the page and the sign-in lives in a cookie;
 * on the simulated phone the page has its own origin and keeps a token and the server's address in
 * localStorage. The tests break the connection by scripting one answer or by stopping the whole
 * server, then restore it and expect the page to recover without being reloaded.
 */
import { describe, expect, it } from "vitest";
import {
  newPage,
  openSignedIn,
  screenshot,
  signIn,
  standardAutocorrect,
  typingAids,
  useStack,
} from "./harness";

const stack = useStack();

describe("hosted mode", () => {
  it("a wrong password shows the server's reason; the right one signs in and a reload stays signed in", async () => {
    const { page, context } = await newPage();
    await page.goto(`${stack().pcServer.url}/`);
    await expect(page.title()).resolves.toBe("Tramonda");
    expect(await page.getAttribute("html", "lang")).toBe("es-MX");

    await signIn(page, "equivocada");
    await page.getByRole("alert").getByText("Usuario o contraseña incorrectos.").waitFor();
    // The user name survives the refusal, which is why only the password is typed again below.
    expect(await page.getByLabel("Usuario").inputValue()).toBe("prueba");
    await screenshot(page, "sign-in-refused-390");

    await page.getByLabel("Contraseña").fill("clave de prueba");
    await page.getByRole("button", { name: "Entrar" }).click();
    // The button changes its label while the request runs. Waiting for "Entrar" alone to go would
    // end at that change, before the sign-in is through.
    await page.getByRole("button", { name: /^(Entrar|Entrando…)$/ }).waitFor({ state: "detached" });

    const cookies = await context.cookies();
    expect(cookies.find((cookie) => cookie.name === "tramonda_sesion")).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
    });
    // Scripts can't read an httpOnly cookie, so the page sees none. The next line checks that the
    // cookie's value wasn't copied to localStorage either.
    expect(await page.evaluate(() => document.cookie)).toBe("");
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(cookies[0]?.value ?? "?");

    await page.reload();
    // count doesn't wait, so the opening screen has to be gone before the absence of the sign-in
    // button means anything.
    await page.getByText("Abriendo…").waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Entrar" }).count()).toBe(0);
  });

  it("the PC not answering at start-up shows the offline banner, which clears by itself", async () => {
    const { page } = await openSignedIn(stack());

    // Only this request is refused. The page itself still loads from the same server, so the app
    // starts and finds the PC silent.
    stack().pc.control.script("/api/auth/me", { refuse: true });
    await page.reload();
    const banner = page.getByText("Sin conexión con la PC. Se reintenta solo.");
    await banner.waitFor();
    // No reload follows: the banner can only go if the page tries again by itself.
    stack().pc.control.clear();
    await banner.waitFor({ state: "detached" });
  });
});

describe("installed mode on the simulated phone", () => {
  it("shows the sign-in screen without a token, keeps the token across a reload, and the offline banner follows the PC", async () => {
    const { page } = await newPage();
    await standardAutocorrect(page);
    await page.goto(stack().phoneUrl("ios"));
    await page.getByRole("button", { name: "Cambiar servidor" }).click();
    await expect.poll(() => page.getByLabel("Servidor").inputValue()).toBe(stack().pcServer.url);
    // An address and a user name are typed as they are.
    const plain = { autocorrect: "off", autocapitalize: "none", spellcheck: "false" };
    for (const field of ["Servidor", "Usuario"])
      expect(await typingAids(page.getByLabel(field))).toEqual(plain);
    // Spaces around the address and slashes at its end must be dropped: the value stored after
    // signing in, checked below, equals the bare URL.
    await page.getByLabel("Servidor").fill(`  ${stack().pcServer.url}// `);
    await expect.poll(() => page.getByLabel("Nombre de este dispositivo").inputValue()).toBe("iPhone");
    // The sign-in goes ahead with the field hidden, so the address typed has to be kept.
    await page.getByRole("button", { name: "Ocultar servidor" }).click();
    await signIn(page);
    await page.getByRole("button", { name: /^(Entrar|Entrando…)$/ }).waitFor({ state: "detached" });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("prefs:server-address")))
      .toBe(stack().pcServer.url);
    // The sessions come over the bearer token, from the phone's own origin.
    const [newest] = [...stack().pc.sessions.sessions].sort((a, b) => b.started - a.started);
    await page
      .getByRole("banner")
      .getByRole("button", { name: newest?.name ?? "?" })
      .waitFor();
    await page.getByRole("log", { name: "Conversación" }).getByRole("checkbox").waitFor();

    await page.reload();
    await page.getByText("Abriendo…").waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Entrar" }).count()).toBe(0);

    // Here the whole server stops. The page can still be reloaded because it comes from the
    // phone's own address, not from the PC.
    await stack().pcServer.stop();
    await page.reload();
    const banner = page.getByText("Sin conexión con la PC. Se reintenta solo.");
    await banner.waitFor();
    await screenshot(page, "offline-390");
    // The page goes on using its stored address, so the server has to come back at the same one.
    await stack().pcServer.start();
    await banner.waitFor({ state: "detached" });

    // With the token gone the next start must end at the sign-in screen, although the server's
    // address is still stored.
    await page.evaluate(() => localStorage.removeItem("secure:token"));
    await page.reload();
    await page.getByRole("button", { name: "Entrar" }).waitFor();
  });
});
