// The simulated phone's push notifications, app version, system browser and signature.
// Push: the phone registers with a token of its own and asks the stand-in PC server, now and then, for the
// notifications sent to it; they land in a small tray on the page, and tapping one opens it in the app.
import type { AppInfoService } from "../appInfo";
import type { OutsideOpener } from "../outside";
import { isWebAddress } from "../outside";
import type { PushData, PushPermission, PushService } from "../push";
import type { SigningPlugin } from "../signingPlugin";
import type { SystemName, Unsubscribe } from "../types";
import { SIM_INSTALLED } from "./installedVersion";
import { simControl, simRow, simSection, simStripNote } from "./strip";

const HOUR_MS = 3_600_000;
const POLL_MS = 1000;
const TOKEN_KEY = "sim:push-token";
const TRAY_KEY = "sim:push-tray";
const EXPIRY_KEY = "sim:signing-expires-at";

export interface SimNotification {
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

type Listener<T> = (value: T) => void;

/** A phone's shade keeps the newest few; older ones go, as a person would clear them. */
export const TRAY_SIZE = 3;

/** The newest `TRAY_SIZE` of the notices, oldest first. */
export function keptNotices<T>(items: readonly T[]): T[] {
  return items.slice(-TRAY_SIZE);
}

/** Notices stored by an earlier page that are not a list of notices start the tray empty. */
function storedNotices(): SimNotification[] {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(TRAY_KEY) ?? "[]");
    return Array.isArray(stored) ? keptNotices(stored as SimNotification[]) : [];
  } catch {
    return [];
  }
}

const avisos = (count: number) => (count === 0 ? "" : count === 1 ? "1 aviso" : `${count} avisos`);

/**
 * The notification tray, inside the strip so that it never lies over the app: the strip's tab counts the
 * notices waiting; each one opens in the app when tapped, or goes with its "Descartar aviso". What it
 * holds survives a reload, as a phone's does.
 */
class Tray {
  #element: HTMLElement | undefined;
  #items: SimNotification[] = storedNotices();

  constructor(private readonly onTap: (notification: SimNotification) => void) {
    if (this.#items.length > 0) queueMicrotask(() => this.#draw());
  }

  deliver(notification: SimNotification): void {
    this.#items = keptNotices([...this.#items, notification]);
    this.#draw();
  }

  #remove(notification: SimNotification): void {
    this.#items = this.#items.filter((item) => item !== notification);
    this.#draw();
  }

  #draw(): void {
    sessionStorage.setItem(TRAY_KEY, JSON.stringify(this.#items));
    simStripNote("avisos", avisos(this.#items.length));
    this.#element ??= simSection("Notificaciones");
    const heading = this.#element.firstElementChild;
    this.#element.replaceChildren(
      ...(heading ? [heading] : []),
      ...this.#items.map((notification) => {
        const row = document.createElement("div");
        row.className = "sim-notice";
        const open = document.createElement("button");
        open.type = "button";
        const title = document.createElement("strong");
        title.textContent = notification.title;
        open.append(title, notification.body);
        open.addEventListener("click", () => {
          this.#remove(notification);
          this.onTap(notification);
        });
        const dismiss = document.createElement("button");
        dismiss.type = "button";
        dismiss.textContent = "×";
        dismiss.setAttribute("aria-label", "Descartar aviso");
        dismiss.title = "Descartar aviso";
        dismiss.addEventListener("click", () => this.#remove(notification));
        row.append(open, dismiss);
        return row;
      }),
    );
    if (this.#items.length === 0) this.#element.append(emptyLine("Sin avisos."));
  }
}

function emptyLine(text: string): HTMLElement {
  const line = document.createElement("p");
  line.className = "sim-empty";
  line.textContent = text;
  return line;
}

class SimPush implements PushService {
  #permission: PushPermission = "prompt";
  readonly #registration = new Set<Listener<string>>();
  readonly #taps = new Set<Listener<PushData>>();
  /** A tap with nobody listening yet (the app was starting) waits for the first listener, as on a phone. */
  #unheardTap: PushData | null = null;
  #polling = false;
  readonly #tray = new Tray((notification) => this.#tapped(notification.data));

  constructor(private readonly server: string) {
    const row = simRow("Notificaciones push");
    simControl<SimNotification | undefined>(row, "push", "Notificar", (notification) =>
      this.#tray.deliver(
        notification ?? {
          title: "Prueba",
          body: "Una notificación de prueba.",
          data: { link: "tramonda://sesion/ninguna" },
        },
      ),
    );
  }

  async createChannel(): Promise<void> {}
  async checkPermission(): Promise<PushPermission> {
    return this.#permission;
  }
  async requestPermission(): Promise<PushPermission> {
    this.#permission = "granted";
    return this.#permission;
  }

  async register(): Promise<void> {
    let token = localStorage.getItem(TOKEN_KEY);
    if (!token) {
      // getRandomValues works on a page opened over the home network too (randomUUID needs https).
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      token = `sim-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
      localStorage.setItem(TOKEN_KEY, token);
    }
    const registered = token;
    queueMicrotask(() => {
      for (const listener of this.#registration) listener(registered);
    });
    if (!this.#polling) {
      this.#polling = true;
      setInterval(() => void this.#poll(registered), POLL_MS);
    }
  }

  async onRegistration(listener: Listener<string>): Promise<Unsubscribe> {
    this.#registration.add(listener);
    return () => this.#registration.delete(listener);
  }

  async onRegistrationError(): Promise<Unsubscribe> {
    return () => {};
  }

  async onTapped(listener: Listener<PushData>): Promise<Unsubscribe> {
    this.#taps.add(listener);
    if (this.#unheardTap) {
      const data = this.#unheardTap;
      this.#unheardTap = null;
      queueMicrotask(() => listener(data));
    }
    return () => this.#taps.delete(listener);
  }

  #tapped(data: PushData): void {
    if (this.#taps.size === 0) this.#unheardTap = data ?? {};
    for (const listener of this.#taps) listener(data);
  }

  async #poll(token: string): Promise<void> {
    try {
      const response = await fetch(`${this.server}/push-sim/${encodeURIComponent(token)}`);
      if (!response.ok) return;
      const notifications = (await response.json()) as SimNotification[];
      for (const notification of notifications) this.#tray.deliver(notification);
    } catch {
      // The PC is off: the phone hears nothing until it is back.
    }
  }
}

/**
 * The system browser: what it was asked to open is listed in the strip (its tab counts them) and opened in
 * a new tab. The list goes with its "Cerrar"; the next address starts a new one.
 */
function simOutside(): OutsideOpener {
  let log: HTMLElement | undefined;
  let count = 0;
  return {
    async open(url) {
      if (!isWebAddress(url)) throw new Error(`No se abre fuera de la app: ${url}`);
      if (!log) {
        const shown = simSection("Abierto fuera de la app");
        shown.setAttribute("role", "log");
        const close = document.createElement("button");
        close.type = "button";
        close.textContent = "Cerrar";
        close.addEventListener("click", () => {
          shown.remove();
          log = undefined;
          count = 0;
          simStripNote("fuera", "");
        });
        shown.append(close);
        log = shown;
      }
      const line = document.createElement("p");
      line.textContent = `Descarga del sistema: ${url}`;
      log.insertBefore(line, log.lastElementChild);
      count++;
      simStripNote("fuera", count === 1 ? "1 abierto fuera" : `${count} abiertos fuera`);
      window.open(url, "_blank", "noopener,noreferrer");
    },
  };
}

/** The signature's expiry, set from the strip in hours from now; empty means the plugin knows none. */
function simSigning(): SigningPlugin {
  const row = simRow("Firma de la app");
  const hours = document.createElement("input");
  hours.type = "number";
  hours.step = "0.5";
  hours.placeholder = "horas";
  hours.setAttribute("aria-label", "Horas para que venza la firma");
  hours.style.width = "5em";
  row.append(hours);
  const set = (value: number | null | undefined) => {
    if (value === null || value === undefined || Number.isNaN(value)) localStorage.removeItem(EXPIRY_KEY);
    else localStorage.setItem(EXPIRY_KEY, String(Date.now() + value * HOUR_MS));
  };
  simControl<number | null | undefined>(row, "signing-expiry", "Vence en", (detail) =>
    set(detail === undefined ? hours.valueAsNumber : detail),
  );
  return {
    async expiry() {
      const stored = localStorage.getItem(EXPIRY_KEY);
      return stored === null ? {} : { expiresAt: Number(stored) };
    },
  };
}

/** The update site's offer, as a person trying the phone sets it. */
function offerControls(updateSite: string): void {
  const row = simRow("Sitio de actualizaciones");
  for (const [offer, label] of [
    ["newer", "Versión nueva"],
    ["equal", "Misma versión"],
    ["older", "Versión vieja"],
    ["broken", "Archivo roto"],
  ] as const) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => {
      void fetch(`${updateSite}/demo/offer`, { method: "POST", body: JSON.stringify({ offer }) });
    });
    row.append(button);
  }
}

export interface SimUpkeep {
  push: PushService;
  appInfo: AppInfoService;
  outside: OutsideOpener;
  signing: SigningPlugin;
}

export function simUpkeep(system: Exclude<SystemName, "web">, server: string, updateSite: string): SimUpkeep {
  if (system === "android") offerControls(updateSite);
  return {
    push: new SimPush(server),
    appInfo: { version: async () => ({ name: SIM_INSTALLED.name, build: String(SIM_INSTALLED.build) }) },
    outside: simOutside(),
    signing: simSigning(),
  };
}
