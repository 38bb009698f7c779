/*
 * Checks that LazyScreen shares one load among its openings and forgets one that failed. Layer
 * shows the three states of useLazyScreen as texts: waiting, loaded and failed. Unmounting a Layer
 * drops its hook state, so a piece that a second one gets without a new load can only come from
 * the LazyScreen object.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { LazyScreen, useLazyScreen } from "./lazyScreen";

function Layer({ lazy }: { lazy: LazyScreen }) {
  const { Screen, failed } = useLazyScreen(lazy);
  if (Screen) return <Screen />;
  return <p>{failed ? "No se pudo abrir" : "Abriendo…"}</p>;
}

const Loaded = () => <p>Pantalla</p>;

describe("LazyScreen", () => {
  it("fetches its piece once for every opening and the preload", async () => {
    const load = vi.fn(async () => Loaded);
    const lazy = new LazyScreen(load);
    lazy.preload();
    const first = render(<Layer lazy={lazy} />);
    await screen.findByText("Pantalla");
    first.unmount();
    render(<Layer lazy={lazy} />);
    await screen.findByText("Pantalla");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says a failed load, and the next opening tries again", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("sin red")).mockResolvedValue(Loaded);
    const lazy = new LazyScreen(load);
    const first = render(<Layer lazy={lazy} />);
    await screen.findByText("No se pudo abrir");
    first.unmount();
    render(<Layer lazy={lazy} />);
    await screen.findByText("Pantalla");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("keeps a failed preload quiet until the layer opens", async () => {
    const lazy = new LazyScreen(() => Promise.reject(new Error("sin red")));
    // preload has to swallow its own rejection: left unhandled, it would make Vitest fail the run.
    lazy.preload();
    render(<Layer lazy={lazy} />);
    expect(await screen.findByText("No se pudo abrir")).toBeTruthy();
  });
});
