// The simulated phone's control strip: what a real phone or the world around it would do by itself
// (take a screenshot, put the PC to sleep, deliver a notification…), as buttons a person can press.
// Every control is also reachable by a page event of the same name, which the browser tests raise.

/** The bezel's width: the handle's, and what the app leaves free on the right. */
const HANDLE_WIDTH = 18;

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
  const style = document.createElement("style");
  style.textContent = `
    /* The phone's right edge: a narrow bezel beside the app, where the closed strip waits as a handle.
       The app keeps the rest of the page (its fixed layers too, by the containment), so the handle
       covers none of it however long its notes grow: it grows down the edge, never across. */
    #app { margin-right: ${HANDLE_WIDTH}px; contain: layout; }
    body::after { content: ""; position: fixed; top: 0; right: 0; bottom: 0; width: ${HANDLE_WIDTH}px;
      background: #1d1d1f; }
    .sim-strip { position: fixed; right: 0; top: 50%; transform: translateY(-50%); z-index: 10000;
      font: 13px system-ui, sans-serif; background: #222; color: #fff; }
    .sim-strip:not([open]) { width: ${HANDLE_WIDTH}px; max-height: 100%; overflow: hidden; box-sizing: border-box;
      border-radius: 6px 0 0 6px; font-size: 11px; line-height: ${HANDLE_WIDTH}px; }
    .sim-strip:not([open]) summary { writing-mode: vertical-rl; white-space: nowrap; padding: 8px 0;
      list-style: none; }
    .sim-strip:not([open]) summary::-webkit-details-marker { display: none; }
    .sim-strip[open] { right: 4px; max-width: 260px; max-height: 100%; overflow-y: auto; box-sizing: border-box;
      border-radius: 8px; padding: 4px 8px; background: #222e; }
    .sim-strip summary { cursor: pointer; }
    .sim-strip .sim-row { display: flex; flex-wrap: wrap; gap: 4px; margin: 6px 0; align-items: center; }
    .sim-strip button, .sim-strip input, .sim-strip select { font: inherit; }
    .sim-strip button { color: #fff; background: #444; border: 1px solid #999; border-radius: 4px; padding: 2px 6px; }
    .sim-strip .sim-section { display: flex; flex-direction: column; gap: 4px; margin: 6px 0; }
    .sim-strip .sim-section > h2 { font-size: inherit; margin: 0; }
    .sim-strip .sim-notice { display: flex; gap: 4px; align-items: stretch; }
    .sim-strip .sim-notice > button:first-child { flex: 1; text-align: left; }
    .sim-strip .sim-notice strong { display: block; }
    .sim-strip .sim-empty { margin: 0; opacity: 0.8; }
    .sim-strip .sim-section p { margin: 0; overflow-wrap: anywhere; }
    .sim-strip .sim-section > button { align-self: flex-end; }
  `;
  document.head.append(style);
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
