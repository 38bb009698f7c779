import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Context, Hono } from "hono";
import type { TranscriptionProvider } from "../../src/wire/pc";
import { type AuthEnv, requireSignIn, type Tokens } from "./auth";
import { jsonBody } from "./doors";
import { webmDurationMs } from "./webmDuration";

/** What the stand-in's transcription engines, uploads and volume did, for a person and for the tests. */
export class DictationSim {
  readonly providers: TranscriptionProvider[] = [
    { id: "whisper-local", label: "Whisper en la PC", ready: true, detail: "" },
    { id: "nube", label: "Transcripción en la nube", ready: false, detail: "falta la clave de la API" },
  ];
  readonly defaultProvider = "whisper-local";
  /**
   * Clips that passed all the checks of `/transcribe`; a refused one leaves no entry.
   */
  readonly transcribed: { fileName: string; type: string; size: number; provider: string }[] = [];
  readonly uploads: string[] = [];
  ducked = false;
  /**
   * The calls in order, repeats included, while `ducked` keeps just the latest state.
   */
  readonly duckCalls: boolean[] = [];

  constructor(
    /** Where uploaded audio is stored, inside the stand-in's folder of files. */
    readonly uploadDir: () => string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  duck(on: boolean): void {
    this.ducked = on;
    this.duckCalls.push(on);
    this.log(on ? "Volumen de la PC: bajado mientras dictas" : "Volumen de la PC: restaurado");
  }
}

/**
 * Uses a decimal comma: 1520 ms gives "1,5 s".
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1).replace(".", ",")} s`;

/** The stand-in's transcript: a sentence that names the clip, so a person sees their own audio went through. */
export function transcriptOf(fileName: string, type: string, bytes: Uint8Array): string {
  const duration = webmDurationMs(bytes);
  const length = duration === null ? "de duración desconocida" : `de ${seconds(duration)}`;
  return `Recibí ${fileName} (${type || "sin tipo"}, ${bytes.length} bytes, ${length}).`;
}

/** A name of letters, digits, dots, dashes and underscores only, so no upload can leave its folder. */
const safeName = (name: string) => name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "") || "audio";

/**
 * A Response here is a finished refusal that the caller must return as it is. A missing or
 * non-text provider comes back empty, and `/transcribe` then takes the default engine.
 */
async function audioOf(c: Context<AuthEnv>): Promise<{ file: File; provider: string } | Response> {
  // A body that cannot be parsed as a form becomes null and ends in the same 400 as a missing
  // file.
  const form = await c.req.formData().catch(() => null);
  const file = form?.get("audio");
  if (!(file instanceof File)) return c.json({ detail: "Falta el audio." }, 400);
  const provider = form?.get("provider");
  return { file, provider: typeof provider === "string" ? provider : "" };
}

const PATHS = ["/providers", "/transcribe", "/duck"];

/** Transcription engines, transcription, audio uploads and the volume while dictating. */
export function dictationRoutes(app: Hono<AuthEnv>, tokens: Tokens, sim: DictationSim): void {
  // Hono runs middleware and handlers in the order they are registered, so the sign-in check must
  // come before the routes below; a handler placed above it would answer first.
  for (const path of PATHS) {
    app.use(path, requireSignIn(tokens));
  }

  app.get("/providers", (c) => c.json({ providers: sim.providers, default: sim.defaultProvider }));

  app.post("/transcribe", async (c) => {
    const got = await audioOf(c);
    if (got instanceof Response) return got;
    const provider = got.provider || sim.defaultProvider;
    const engine = sim.providers.find((item) => item.id === provider);
    if (!engine) return c.json({ detail: `No existe el motor de transcripción ${provider}.` }, 400);
    if (!engine.ready)
      return c.json({ detail: `${engine.label} no está disponible: ${engine.detail}.` }, 409);
    const bytes = new Uint8Array(await got.file.arrayBuffer());
    if (bytes.length === 0) return c.json({ detail: "El audio llegó vacío." }, 400);
    sim.transcribed.push({ fileName: got.file.name, type: got.file.type, size: bytes.length, provider });
    return c.json({ transcript: transcriptOf(got.file.name, got.file.type, bytes) });
  });

  app.post("/api/audio/upload", async (c) => {
    const got = await audioOf(c);
    if (got instanceof Response) return got;
    const folder = sim.uploadDir();
    // `recursive` also lets this succeed when the folder is already there.
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `${Date.now()}-${safeName(got.file.name)}`);
    writeFileSync(path, new Uint8Array(await got.file.arrayBuffer()));
    sim.uploads.push(path);
    return c.json({ path });
  });

  app.post("/duck", async (c) => {
    const body = (await jsonBody(c)) as { on?: unknown } | null;
    // The cast above checks nothing at run time. This line does, and it also catches the null that
    // `jsonBody` gives for a body not sent as JSON.
    if (typeof body?.on !== "boolean") return c.json({ detail: "Falta on (verdadero o falso)." }, 400);
    sim.duck(body.on);
    return c.json({ ok: true });
  });
}
