// The stand-in PC's windows as pictures: one terminal per simulated session and a browser with three
// tabs, drawn at the asked width with the time on them, so every answer shows something new.
import type { Context, Hono } from "hono";
import type { BrowserTab, ScreenWindow } from "../../src/wire/pc";
import type { SessionInfo } from "../../src/wire/sessions";
import { Random } from "../random";
import type { AuthEnv } from "./auth";
import { jsonBody } from "./doors";
import { Canvas, type Rgb } from "./png";

export const BROWSER_WINDOW = "0x4c00007";
/**
 * Valid widths outside these two bounds are drawn at the nearest bound, not refused, which also
 * limits the memory one picture takes.
 */
const MIN_WIDTH = 16;
const MAX_WIDTH = 2560;
/** Height over width of every simulated window. */
const ASPECT = 0.625;

const UNKNOWN_WINDOW = { detail: "Esa ventana ya no está abierta en la PC." };

/**
 * `color` serves the drawing only and is removed before tabs are sent to the app.
 */
interface SimTab extends BrowserTab {
  id: number;
  color: Rgb;
}

export class ScreenSim {
  /** Pictures served, one more each answer; drawn on it so that two answers never look the same. */
  frames = 0;
  /**
   * One tab is active at a time; `show` keeps it so, and the window title and the drawn page both
   * follow that tab.
   */
  readonly tabs: SimTab[] = [
    { id: 101, title: "Documentación de Hono", host: "hono.dev", active: true, color: [234, 88, 12] },
    {
      id: 102,
      title: "Bandeja de entrada (3)",
      host: "mail.google.com",
      active: false,
      color: [37, 99, 235],
    },
    {
      id: 103,
      title: "Pull request #42 · tramonda",
      host: "github.com",
      active: false,
      color: [22, 163, 74],
    },
  ];

  constructor(
    private readonly sessions: () => readonly SessionInfo[],
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Built anew on each read, so it follows the sessions as they come and go. A session without
   * `screen_window` has no entry, and the browser is always last.
   */
  get windows(): ScreenWindow[] {
    const terminals = this.sessions().flatMap((session) =>
      session.screen_window
        ? [{ id: session.screen_window, title: `${session.name} — Terminal`, browser: false }]
        : [],
    );
    const active = this.tabs.find((tab) => tab.active);
    return [...terminals, { id: BROWSER_WINDOW, title: `${active?.title} - Google Chrome`, browser: true }];
  }

  show(tabId: string): boolean {
    // Checked before anything changes, so an unknown id leaves the active tab as it was.
    if (!this.tabs.some((tab) => String(tab.id) === tabId)) return false;
    for (const tab of this.tabs) tab.active = String(tab.id) === tabId;
    return true;
  }

  /**
   * Sizes scale with the width: 1280 gives a height of 800, `dot` 2 and `clockDot` 5. The clock
   * and the frame number are drawn last, so that they lie over the window's content.
   */
  picture(window: ScreenWindow, width: number): Buffer {
    const height = Math.max(1, Math.round(width * ASPECT));
    const frame = ++this.frames;
    const dot = Math.max(1, Math.round(width / 640));
    const canvas = window.browser
      ? this.#browser(width, height, dot)
      : this.#terminal(window.id, width, height, dot);
    const clockDot = Math.max(2, Math.round(width / 240));
    const clock = new Date(this.now()).toTimeString().slice(0, 8);
    // The box is 50 dots wide and the eight characters of the time take 48, at six dots each. In
    // very narrow pictures the left edge goes below zero, which `fill` clips.
    canvas.fill(width - clockDot * 52, clockDot * 2, clockDot * 50, clockDot * 11, [17, 24, 39]);
    canvas.text(width - clockDot * 50, clockDot * 4, clock, clockDot, [250, 204, 21]);
    canvas.text(dot * 4, height - dot * 12, `- ${frame}`, dot, [148, 163, 184]);
    return canvas.png();
  }

  #terminal(id: string, width: number, height: number, dot: number): Canvas {
    const canvas = new Canvas(width, height, [24, 24, 27]);
    canvas.fill(0, 0, width, dot * 12, [63, 63, 70]);
    for (const [index, color] of (
      [
        [239, 68, 68],
        [234, 179, 8],
        [34, 197, 94],
      ] as const
    ).entries()) {
      canvas.fill(dot * (5 + index * 9), dot * 3, dot * 6, dot * 6, color);
    }
    // Lines of "text": blocks the size of words, the same for a window from one picture to the next.
    const rng = new Random([...id].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 7));
    const line = dot * 11;
    // Stops two lines above the bottom, which leaves room for the frame number drawn there. At
    // 1280 wide the last line starts at 740 of 800, and the number at 776.
    for (let y = dot * 18; y < height - line * 2; y += line) {
      let x = dot * 6;
      const prompt = rng.chance(0.15);
      if (prompt) {
        canvas.fill(x, y, dot * 6, dot * 7, [74, 222, 128]);
        x += dot * 12;
      }
      const words = rng.int(0, 9);
      // A word of nine characters takes 54 dots, so one that begins with more than 60 dots left
      // cannot run over the right edge.
      for (let w = 0; w < words && x < width - dot * 60; w++) {
        const chars = rng.int(2, 9);
        for (let i = 0; i < chars; i++) {
          // Seven rows of five bits each, the form `glyph` takes, give a random pattern that
          // passes for a letter.
          const glyph = Array.from({ length: 7 }, () => rng.int(0, 31));
          canvas.glyph(x, y, glyph, dot, prompt ? [229, 231, 235] : [161, 161, 170]);
          x += dot * 6;
        }
        x += dot * 6;
      }
    }
    return canvas;
  }

  #browser(width: number, height: number, dot: number): Canvas {
    const canvas = new Canvas(width, height, [255, 255, 255]);
    canvas.fill(0, 0, width, dot * 24, [226, 232, 240]);
    // With a quarter of the width each, the three tabs and their gaps fit: at 1280 they start at
    // 8, 332 and 656.
    const tabWidth = Math.floor(width / 4);
    this.tabs.forEach((tab, index) => {
      const x = dot * 4 + index * (tabWidth + dot * 2);
      canvas.fill(x, dot * 6, tabWidth, dot * 18, tab.active ? [255, 255, 255] : [203, 213, 225]);
      canvas.fill(x + dot * 4, dot * 11, dot * 8, dot * 8, tab.color);
    });
    const active = this.tabs.find((tab) => tab.active) ?? this.tabs[0];
    if (active) {
      canvas.fill(0, dot * 24, width, dot * 40, active.color);
      for (let row = 0; row < 12; row++) {
        const y = dot * (76 + row * 14);
        // The lowest bar ends 13 dots above the bottom, just clear of the frame number, which
        // starts at 12.
        if (y > height - dot * 20) break;
        // Bars take 40 to 89 percent of the width, fixed by row and tab id, so a tab looks the
        // same in each picture. For tab 101, row 0 gives 41 percent and row 1 gives 78.
        canvas.fill(
          dot * 16,
          y,
          width * (0.4 + ((row * 37 + active.id) % 50) / 100),
          dot * 7,
          [203, 213, 225],
        );
      }
    }
    return canvas;
  }
}

export function screenRoutes(app: Hono<AuthEnv>, screen: ScreenSim): void {
  // Looks in the current list on each request, so the window of a session that has gone gets the
  // 404 answer. A missing id matches nothing.
  const windowOf = (id: string | undefined) => screen.windows.find((window) => window.id === id);

  app.get("/sessions/api/screen/windows", (c) => c.json(screen.windows));

  app.get("/sessions/api/screen/image", (c) => {
    const window = windowOf(c.req.query("window"));
    if (!window) return c.json(UNKNOWN_WINDOW, 404);
    const width = Number(c.req.query("width"));
    // A missing `width` turns into NaN and is refused here too.
    if (!Number.isInteger(width) || width <= 0) {
      return c.json({ detail: "El ancho tiene que ser un número entero de pixeles." }, 400);
    }
    const png = screen.picture(window, Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width)));
    // `no-store` matters because the same address gives a different picture each time.
    return c.body(new Uint8Array(png), 200, { "Content-Type": "image/png", "Cache-Control": "no-store" });
  });

  app.get("/sessions/api/screen/tabs", (c) => {
    const window = windowOf(c.req.query("window"));
    if (!window) return c.json(UNKNOWN_WINDOW, 404);
    if (!window.browser) return c.json({ detail: "Esa ventana no es un navegador." }, 400);
    return c.json({ tabs: screen.tabs.map(({ color: _color, ...tab }) => tab) });
  });

  app.post("/sessions/api/screen/tabs/show", async (c: Context<AuthEnv>) => {
    const body = (await jsonBody(c)) as Record<string, unknown> | null;
    const window = windowOf(typeof body?.window === "string" ? body.window : undefined);
    if (!window) return c.json(UNKNOWN_WINDOW, 404);
    const tabId = body?.tab_id;
    // The switch happens inside this condition: `show` runs only once the id has a usable type.
    // Ids are compared as text, so 102 and "102" name the same tab.
    if ((typeof tabId !== "string" && typeof tabId !== "number") || !screen.show(String(tabId))) {
      return c.json({ detail: "Esa pestaña ya no está abierta." }, 404);
    }
    return c.json({ ok: true });
  });
}
