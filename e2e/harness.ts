import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, onTestFinished } from "vitest";
import { Listening } from "../server/listen";
import { createMessagesStandIn, type MessagesStandIn } from "../server/messages/app";
import { createPcStandIn, type PcStandIn } from "../server/pc/app";
import { inboxFeed } from "../server/pc/boardFeed";
import { createUpdateSite, type UpdateSite } from "../server/updates/app";
import { type RunningWaker, startWaker } from "../server/waker/start";
import { powerSwitch } from "../server/waker/switch";
import { SIM_INSTALLED } from "../src/platform/sim/installedVersion";
import type { SessionInfo } from "../src/sessions/sessionInfo";
import { launchChromium } from "./chromium";

const root = resolve(import.meta.dirname, "..");
export const credentials = { username: "prueba", password: "clave de prueba" };
export const WAKER_SECRET = "llave del despertador de prueba";
/** Longer than one status tick of the app (5 s), so that the wait is seen counting. */
export const WAKE_DELAY_MS = 7000;

export interface Stack {
  pc: PcStandIn;
  /** The PC stand-in, serving the app in hosted mode. */
  pcServer: Listening;
  /** The stand-in messages server, reached by the app directly with the token the PC grants. */
  messages: MessagesStandIn;
  messagesServer: Listening;
  /** The stand-in update site; it offers the simulated phone's own build unless a test says otherwise. */
  updates: UpdateSite;
  updatesServer: Listening;
  /** The simulated phone's page for a system. */
  phoneUrl(os: "android" | "ios"): string;
  /** The waker beside the PC, and the PC's power (asleep: connections refused). */
  waker: RunningWaker;
  stop(): Promise<void>;
}

/** The stand-ins on free loopback ports, serving the production build. */
export interface StackOptions {
  autoWork?: boolean;
  /** How fast the simulated sessions work: below 1, slower than a person would see them. */
  speed?: number;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  for (const folder of ["dist", "dist-sim"]) {
    if (!existsSync(resolve(root, folder, "index.html"))) {
      throw new Error(`Falta ${folder}/: corre "npm run build" antes de las pruebas en el navegador.`);
    }
  }
  const messages = createMessagesStandIn({ token: "llave de mensajes de prueba" });
  const messagesServer = await Listening.start(messages.app);
  // Sessions work only when a test says so, so that what it waits for is what it caused.
  let waker: RunningWaker | undefined;
  let simServer: Listening | undefined;
  const pc = createPcStandIn({
    credentials,
    appDir: resolve(root, "dist"),
    sessions: { autoWork: options.autoWork ?? false, speed: options.speed },
    messages: () => ({ url: messagesServer.url, token: messages.token }),
    wake: () => waker?.config(),
    board: { feed: inboxFeed(messages.sim) },
    // The simulated phone's page is one of the app's own origins.
    appOrigins: () => (simServer ? [new URL(simServer.url).origin] : []),
  });
  const pcServer = await Listening.start(pc.app);
  waker = await startWaker(pcServer, { secret: WAKER_SECRET, delayMs: WAKE_DELAY_MS });
  const sim = new Hono();
  sim.route("/sim/pc", powerSwitch(waker.power));
  sim.use("*", serveStatic({ root: resolve(root, "dist-sim") }));
  const phone = await Listening.start(sim);
  simServer = phone;
  const updates = createUpdateSite(SIM_INSTALLED);
  const updatesServer = await Listening.start(updates.app);
  return {
    pc,
    pcServer,
    messages,
    messagesServer,
    waker,
    updates,
    updatesServer,
    phoneUrl: (os) =>
      `${phone.url}/?os=${os}&server=${encodeURIComponent(pcServer.url)}&updates=${encodeURIComponent(updatesServer.url)}`,
    async stop() {
      pc.close();
      await waker.stop();
      await pcServer.stop();
      await phone.stop();
      messages.sim.stop();
      await messagesServer.stop();
      await updatesServer.stop();
    },
  };
}

/**
 * The stand-ins and one Chromium for the test file that calls this at its top: started before its
 * tests, stopped after them. The stand-ins are read through the returned function once started.
 */
export function useStack(options: StackOptions = {}): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
  });
  // Each test sees only its own requests and scripts.
  beforeEach(() => {
    stack?.pc.control.reset();
    stack?.messages.control.reset();
  });
  beforeEach(() => stack?.pc.control.reset());
  beforeEach(() => stack?.waker.standIn.control.reset());
  beforeEach(() => {
    stack?.updates.control.reset();
    if (stack) stack.updates.offer = "equal";
  });
  afterAll(async () => {
    await closeBrowser();
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error("Las pruebas corren antes de que arranquen los servidores de prueba.");
    return stack;
  };
}

let shared: Promise<Browser> | undefined;
/** One Chromium per test file. */
export function browser(): Promise<Browser> {
  shared ??= launchChromium();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (shared) await (await shared).close();
  shared = undefined;
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1024, height: 768 };

/** The places of the main screen the tests act on, by their roles and names. */
export const header = (page: Page): Locator => page.getByRole("banner");
/** One of the header's actions; where the header is narrow they wait behind "Más", which this opens. */
export async function headerAction(page: Page, name: string): Promise<Locator> {
  await header(page).getByRole("heading").waitFor();
  const more = header(page).getByRole("button", { name: "Más" });
  if ((await more.isVisible()) && (await more.getAttribute("aria-expanded")) !== "true") await more.click();
  return header(page).getByRole("button", { name, exact: true });
}
export const composer = (page: Page): Locator => page.getByRole("region", { name: "Escribir a la sesión" });
export const messageBox = (page: Page): Locator =>
  composer(page).getByRole("textbox", { name: "Mensaje para la sesión" });
export const sendButton = (page: Page): Locator =>
  composer(page).getByRole("button", { name: /Enviar|Enviando…/ });

/** A page in a context of its own, closed when the test ends, passed or failed. */
export async function newPage(
  viewport: { width: number; height: number } = PHONE,
  options: { colorScheme?: "light" | "dark" } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext({
    viewport,
    locale: "es-MX",
    colorScheme: options.colorScheme ?? "light",
    hasTouch: viewport.width < 768,
  });
  onTestFinished(() => context.close());
  await failOnPolicyViolations(context);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`Error en la página: ${error.message}`));
  return { context, page };
}

/** Fails the test when the page's content security policy blocked anything, in any page of the context. */
async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  const blocked: string[] = [];
  await context.exposeBinding("reportPolicyViolation", (_source, text: string) => void blocked.push(text));
  await context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
      .reportPolicyViolation;
    document.addEventListener("securitypolicyviolation", (event) =>
      report(`${event.effectiveDirective} ${event.blockedURI || "(en línea)"} en ${event.documentURI}`),
    );
  });
  onTestFinished(() => {
    if (blocked.length > 0) throw new Error(`La política de contenido bloqueó: ${blocked.join("; ")}`);
  });
}

type NewEvent = { kind: string; text: string; name?: string };
let added = 0;

/** A session of a test's own, newer than every other, so that it is the one selected at sign-in. */
export function addNewestSession(
  stack: Stack,
  events: NewEvent[],
  extra: Partial<SessionInfo> = {},
): SessionInfo {
  added++;
  return stack.pc.sessions.add(
    { title: `Prueba ${added}`, started: Date.now() + added * 1000, ...extra },
    events,
  );
}

export interface SignedInOptions {
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
  /** Sign in on this page (listeners and init scripts already set) instead of a new one. */
  page?: Page;
  /** Also wait until the header shows the session of this name. */
  showing?: string;
}

/** Opens the hosted app in a new page (or the one given), signs in and waits for the main screen. */
export async function openSignedIn(
  stack: Stack,
  options: SignedInOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = options.page
    ? { page: options.page, context: options.page.context() }
    : await newPage(options.viewport, { colorScheme: options.colorScheme ?? "light" });
  const { page } = opened;
  await page.goto(`${stack.pcServer.url}/`);
  await signIn(page);
  await page.getByRole("button", { name: /^(Entrar|Entrando…)$/ }).waitFor({ state: "detached" });
  if (options.showing !== undefined) {
    await page.getByRole("banner").getByRole("button", { name: options.showing }).waitFor();
  }
  return opened;
}

/** Signs in through the sign-in screen with the stand-in's credentials. */
export async function signIn(page: Page, password = credentials.password): Promise<void> {
  await page.getByLabel("Usuario").fill(credentials.username);
  await page.getByLabel("Contraseña").fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
}

/**
 * Gives the page the standard `autocorrect` property (a boolean reflected as "on"/"off") where this Chromium
 * does not have it yet, as newer engines do: there a string "off" set as the property turns correction on.
 */
export const standardAutocorrect = async (page: Page): Promise<void> => {
  await page.addInitScript(() => {
    if ("autocorrect" in HTMLElement.prototype) return;
    Object.defineProperty(HTMLElement.prototype, "autocorrect", {
      configurable: true,
      get(this: HTMLElement) {
        return this.getAttribute("autocorrect")?.toLowerCase() !== "off";
      },
      set(this: HTMLElement, on: unknown) {
        this.setAttribute("autocorrect", on ? "on" : "off");
      },
    });
  });
};

/** What the browser ends up with for a field's typing aids: the attributes, as a phone's keyboard reads them. */
export const typingAids = (field: Locator): Promise<Record<string, string | null>> =>
  field.evaluate((node) =>
    Object.fromEntries(
      ["autocorrect", "autocapitalize", "spellcheck"].map((name) => [name, node.getAttribute(name)]),
    ),
  );

/** The files the simulated phone keeps in its private data folder (the page's IndexedDB). */
export function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("sim-files", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("files");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction("files").objectStore("files").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).filter((key) => key.startsWith("sim-data/")));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) {
    await page.screenshot({ path: resolve(root, ".reports", `${name}.png`), fullPage: false });
  }
}

/** Resolves once the element's content has kept its height for a few frames in a row: layout and scrolling settled. */
export function settled(element: Locator, frames = 3): Promise<void> {
  return element.evaluate(
    (node, needed) =>
      new Promise<void>((resolve) => {
        let height = -1;
        let still = 0;
        const tick = () => {
          still = node.scrollHeight === height ? still + 1 : 0;
          height = node.scrollHeight;
          if (still >= needed) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/** Resolves once every transition and finite animation on the page has ended. */
export function transitionsDone(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => {})));
  });
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/** Puts axe on the page, by the debugger as the page's policy allows no script of the test's own. */
export async function withAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(`${axeSource};undefined`);
}

/** Opens the inbox from the session menu, as a person would on a phone (the drawer) or a desktop. */
export async function openInbox(page: Page): Promise<void> {
  const entry = page.getByRole("navigation", { name: "Sesiones" }).getByRole("button", { name: /^Mensajes/ });
  const burger = page.getByRole("button", { name: "Abrir sesiones" });
  // Whichever a person sees once the screen is still: the entry in the menu's column, or the burger of a
  // closed drawer (a drawer still sliding away shows its entry for a moment).
  await entry.or(burger).filter({ visible: true }).first().waitFor();
  await transitionsDone(page);
  if (!(await entry.isVisible())) await burger.click();
  await entry.click();
  await page.getByRole("heading", { name: "Mensajes" }).waitFor();
}

/** Opens the inbox and, in it, the chat of this title. */
export async function openChat(page: Page, title: string): Promise<void> {
  await openInbox(page);
  await page.getByRole("list", { name: "Conversaciones" }).getByRole("button", { name: title }).click();
  await page.getByRole("log", { name: "Mensajes" }).waitFor();
}
