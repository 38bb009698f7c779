/*
 * Plays the phone's back button and the home screen shown once the app goes to the background. A
 * press, from the strip's button or the page event, runs the listeners that `buttonBack` registers
 * here; its `leave` draws the cover, whose button removes it and raises `sim-resume`.
 */
import type { KeyValueStore, SystemBack } from "../types";
import { buttonBack } from "../web";
import { simControl, simRow } from "./strip";

let cover: HTMLElement | undefined;

/** What a person sees of an app sent to the background: the phone's home, with a way back in. */
function minimized(): void {
  // `cover` keeps pointing at the removed element after a return, so being attached, not being
  // set, decides whether one is showing.
  if (cover?.isConnected) return;
  const box = document.createElement("div");
  box.className = "sim-minimized";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-label", "Inicio del teléfono");
  box.style.cssText =
    "position:fixed;inset:0;z-index:9999;display:flex;flex-direction:column;gap:12px;align-items:center;" +
    "justify-content:center;background:#123;color:#fff;font:16px system-ui,sans-serif;";
  const text = document.createElement("p");
  text.textContent = "Tramonda quedó en segundo plano.";
  const open = document.createElement("button");
  open.type = "button";
  open.textContent = "Abrir Tramonda";
  open.style.cssText =
    "font:inherit;padding:10px 16px;color:#123;background:#fff;border:0;border-radius:8px;";
  open.addEventListener("click", () => {
    // Listeners of `sim-resume` run synchronously inside the dispatch, so removing the cover first
    // lets them find it gone.
    box.remove();
    window.dispatchEvent(new CustomEvent("sim-resume"));
  });
  box.append(text, open);
  document.body.append(box);
  cover = box;
  open.focus();
}

/** The phone's back button: "Atrás" on the strip, or the page event `sim-back`. */
export function simBack(preferences: KeyValueStore): SystemBack {
  const presses = new Set<() => void>();
  simControl(simRow("Botón de atrás del teléfono"), "back", "Atrás", () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during a press doesn't
    // change that round.
    for (const press of [...presses]) press();
  });
  return buttonBack({
    preferences,
    onButton: async (listener) => {
      presses.add(listener);
      return () => presses.delete(listener);
    },
    leave: minimized,
  });
}
