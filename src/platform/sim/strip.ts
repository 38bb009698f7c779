// The simulated phone's control strip: what a real phone or the world around it would do by itself
// (take a screenshot, put the PC to sleep, deliver a notification…), as buttons a person can press.
// Every control is also reachable by a page event of the same name, which the browser tests raise.

import "./strip.css";

let strip: HTMLDetailsElement | undefined;
let summary: HTMLElement | undefined;

function stripElement(): HTMLDetailsElement {
  if (strip) return strip;
  const panel = document.createElement("details");
  panel.className = "sim-strip";
  panel.setAttribute("aria-label", "Teléfono simulado");
  summary = document.createElement("summary");
  summary.textContent = "Teléfono simulado";
  panel.append(summary);
  document.body.append(panel);
  strip = panel;
  return panel;
}

/** A row of the strip, for controls of one feature. */
export function simRow(title: string): HTMLElement {
  const row = document.createElement("div");
  row.className = "sim-row";
  row.title = title;
  stripElement().append(row);
  return row;
}

/**
 * A button on the strip that runs `action`; the page event `sim-{name}` (detail: the action's argument)
 * runs it too.
 */
export function simControl<T = undefined>(
  row: HTMLElement,
  name: string,
  label: string,
  action: (detail: T) => void,
): void {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  button.addEventListener("click", () => action(undefined as T));
  row.append(button);
  window.addEventListener(`sim-${name}`, (event) => action((event as CustomEvent<T>).detail));
}

/** A titled part of the strip, placed above its rows: what the phone shows rather than what it does. */
export function simSection(title: string): HTMLElement {
  const section = document.createElement("section");
  section.className = "sim-section";
  section.setAttribute("aria-label", title);
  const heading = document.createElement("h2");
  heading.textContent = title;
  section.append(heading);
  const panel = stripElement();
  panel.insertBefore(section, summary?.nextSibling ?? null);
  return section;
}

const notes = new Map<string, string>();

/**
 * What the strip's tab says beside its name, so that it is seen with the strip collapsed: how many
 * notices wait, a PC that is not awake. Each source (`key`) has one note; "" takes it away.
 */
export function simStripNote(key: string, note: string): void {
  stripElement();
  if (note) notes.set(key, note);
  else notes.delete(key);
  if (summary) summary.textContent = ["Teléfono simulado", ...notes.values()].join(" · ");
}

/** Runs `fn` each time the strip is opened. */
export function onStripOpen(fn: () => void): void {
  const panel = stripElement();
  panel.addEventListener("toggle", () => {
    if (panel.open) fn();
  });
}
