/*
 * Shows the last reading of the PC's state in a sheet: a summary, one bar per measure and the
 * programs using most memory. `PcStatusSheet` takes the reading, its bars and the error from the
 * scope's `pcStatus` and hands the first two down; the components below only format what they get.
 */
import { useScope } from "../base/contexts";
import { Isolated } from "../ui/Isolated";
import { Notice } from "../ui/Notice";
import { Sheet, SheetHead } from "../ui/Sheet";
import type { SystemStatus } from "./records";
import { type Bar, sizeFromMb, updatedText, uptimeText } from "./texts";
import "./pc.css";

/**
 * The text rounds `percent`, so 12.6 reads "13 %", while the width comes from the separate `fill`.
 * The track is hidden from screen readers because the text already gives the figure.
 */
function StatusBar({ bar }: { bar: Bar }) {
  return (
    <li class="pc-bar">
      <div class="pc-bar-texts">
        <span>{bar.label}</span>
        <span class="pc-row-note">{`${bar.detail} · ${Math.round(bar.percent)} %`}</span>
      </div>
      <div class="pc-bar-track" aria-hidden="true">
        <div class={`pc-bar-fill pc-level-${bar.level}`} style={{ width: `${bar.fill}%` }} />
      </div>
    </li>
  );
}

/**
 * Bars are keyed by label, so two bars must not share one.
 */
function Reading({ status, bars }: { status: SystemStatus; bars: Bar[] }) {
  // An empty text drops the closing line altogether.
  const updated = updatedText(status.checked_at);
  return (
    <>
      <p class="pc-summary">
        <strong>{status.claude_sessions}</strong>
        {` sesiones de Claude abiertas, usando ${sizeFromMb(status.claude_memory_mb)}. Encendida hace ${uptimeText(status.uptime_s)}.`}
      </p>
      <ul class="pc-bars">
        {bars.map((bar) => (
          <StatusBar key={bar.label} bar={bar} />
        ))}
      </ul>
      <h3 class="pc-subheading">Lo que más memoria usa</h3>
      <ul class="pc-top">
        {status.top.map((program, index) => (
          // Names repeat (two "node" groups); the server's order is the identity.
          <li key={index} class="pc-top-line">
            <span>
              <Isolated text={program.name} />
              {program.processes > 1 && ` (${program.processes})`}
            </span>
            <span class="pc-row-note">{`${sizeFromMb(program.memory_mb)} · ${program.cpu_percent} % CPU`}</span>
          </li>
        ))}
      </ul>
      {updated && <p class="ui-muted">{updated}</p>}
    </>
  );
}

/** "Estado de la PC": processor, memory, swap and disks, refreshed every 5 s while open. */
export function PcStatusSheet() {
  // Status and error are independent: when both are set, the notice stands above the last reading
  // instead of replacing it. "Leyendo…" needs both to be missing, so a failed first read shows
  // only the error.
  const { pcStatus } = useScope();
  const status = pcStatus.status.value;
  const error = pcStatus.error.value;
  const close = () => pcStatus.hide();
  return (
    <Sheet label="Estado de la PC" onClose={close} class="pc-status-sheet">
      <SheetHead title="Estado de la PC" onClose={close} />
      {error && <Notice tone="error">{error}</Notice>}
      {!status && !error && <p class="ui-muted">Leyendo…</p>}
      {status && <Reading status={status} bars={pcStatus.bars.value} />}
    </Sheet>
  );
}
