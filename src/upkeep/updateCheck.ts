import { type ReadonlySignal, signal } from "@preact/signals";
import { errorMessage } from "../base/errorMessage";
import { type Fetch, HttpClient, readJson, TimeLimitError } from "../base/httpClient";
import type { AppInfoService } from "../platform/appInfo";
import type { OutsideOpener } from "../platform/outside";
import { Owned } from "../platform/owned";
import type { Clock, Mode, PageVisibility, SystemName } from "../platform/types";
import { buildNumber, packageUrl, parseVersionInfo, shortNotes, type VersionInfo } from "./versionInfo";

export const UPDATE_TIME_LIMIT_MS = 8000;

export interface Installed {
  code: number;
  name: string;
}

export interface Available extends VersionInfo {
  url: string;
}

/** A check that failed for a reason of its own; its text form is what the version block shows. */
class CheckFailure extends Error {
  /**
   * Adds the prefix by hand, so the shown text does not depend on the class's name property.
   */
  override toString(): string {
    return `Error: ${this.message}`;
  }
}

export interface UpdateCheckDeps {
  mode: Mode;
  system: SystemName;
  appInfo: AppInfoService;
  outside: OutsideOpener;
  fetch: Fetch;
  clock: Clock;
  visibility: PageVisibility;
  /** The update site's base address, a build setting, without a trailing "/". */
  siteBase: string;
}

/** Looks on the update site for a newer build of the Android app and offers it. */
export class UpdateCheck {
  readonly supported: boolean;
  readonly #installed = signal<Installed | null>(null);
  readonly installed: ReadonlySignal<Installed | null> = this.#installed;
  readonly #available = signal<Available | null>(null);
  readonly available: ReadonlySignal<Available | null> = this.#available;
  readonly #checking = signal(false);
  readonly checking: ReadonlySignal<boolean> = this.#checking;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #dismissed = signal(false);
  readonly dismissed: ReadonlySignal<boolean> = this.#dismissed;
  readonly #owned = new Owned();
  readonly #http: HttpClient;

  constructor(private readonly deps: UpdateCheckDeps) {
    this.supported = deps.mode === "installed" && deps.system === "android";
    this.#http = new HttpClient({ fetch: deps.fetch, timeLimitMs: 0 });
  }

  /** Checks now and again each time the app comes back to the foreground: a process may live for days. */
  start(): void {
    if (!this.supported) return;
    const { visibility } = this.deps;
    this.#owned.add(
      visibility.onChange(() => {
        // The change fires on hiding as well; just the return to the foreground should start a
        // check.
        if (!visibility.hidden()) void this.check();
      }),
    );
    void this.check();
  }

  dispose(): void {
    this.#owned.dispose();
  }

  async check(): Promise<void> {
    // One check at a time: a second call during a running one returns at once and does not wait
    // for it.
    if (!this.supported || this.#checking.peek()) return;
    this.#checking.value = true;
    this.#error.value = "";
    // Created here so that failureText can recognise this very object by identity and tell the
    // time limit from other failures.
    const timeLimit = new TimeLimitError();
    const deadline = this.#owned.deadline(UPDATE_TIME_LIMIT_MS, timeLimit);
    try {
      const version = await deadline.race(this.deps.appInfo.version());
      const code = buildNumber(version.build);
      if (code === null) throw new CheckFailure("No se pudo leer el número de compilación de esta app.");
      // Stored before the request, so the installed version can be shown even when the site fails.
      this.#installed.value = { code, name: version.name };
      const offered = await this.#fetchVersion(deadline.signal);
      // Equal or lower builds clear an earlier offer: with 40 installed, 41 is offered and 40
      // gives null. A failure skips this line and leaves the earlier offer standing.
      this.#available.value = offered.versionCode > code ? offered : null;
    } catch (failure) {
      this.#error.value = failureText(failure, timeLimit);
    } finally {
      deadline.stop();
      this.#checking.value = false;
    }
  }

  async #fetchVersion(signal: AbortSignal): Promise<Available> {
    const { siteBase, clock } = this.deps;
    if (!siteBase) throw new CheckFailure("Esta app no tiene configurado un sitio de actualizaciones.");
    let response: Response;
    try {
      response = await this.#http.send(`${siteBase}/version.json?t=${clock.now()}`, { signal });
    } catch (failure) {
      if (signal.aborted) throw failure;
      throw new Error("No se pudo llegar al sitio de actualizaciones.");
    }
    // A redirect elsewhere could offer anyone's package under the update site's name.
    if (response.url && new URL(response.url).origin !== new URL(siteBase).origin) {
      throw new CheckFailure("El archivo de versión llegó desde otro sitio y no se usó.");
    }
    if (!response.ok) throw new CheckFailure(`El servidor respondió ${response.status}.`);
    const badFormat = () => new CheckFailure("El archivo de versión no tiene el formato esperado.");
    const info = parseVersionInfo(await readJson(response, badFormat));
    if (!info) throw badFormat();
    const url = packageUrl(siteBase, info.apk);
    if (!url) throw new CheckFailure("El archivo de versión señala un paquete que no es seguro descargar.");
    return { ...info, notes: shortNotes(info.notes), url };
  }

  /** Hands the package's address to the system, which downloads it outside the app. */
  async download(): Promise<void> {
    const available = this.#available.peek();
    if (!available) return;
    try {
      await this.deps.outside.open(available.url);
    } catch {
      this.#error.value = "No se pudo abrir la descarga.";
    }
  }

  /** "Después": the banner stays away until the app starts again. */
  dismiss(): void {
    this.#dismissed.value = true;
  }
}

/**
 * The order matters: the time limit is matched first by identity, then the check's own failures
 * with their prefix, and the rest goes through errorMessage with a general text to fall back on.
 */
function failureText(failure: unknown, timeLimit: TimeLimitError): string {
  if (failure === timeLimit) return "No hubo respuesta a tiempo.";
  if (failure instanceof CheckFailure) return failure.toString();
  return errorMessage(failure, "No se pudo buscar la actualización.");
}
