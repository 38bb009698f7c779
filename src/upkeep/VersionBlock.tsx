/*
 * Turns the update store's signals into one line of text, a possible warning and the buttons to
 * check and download.
 */
import { useStores } from "../base/contexts";
import { guarded } from "../ui/bidi";
import { Notice } from "../ui/Notice";

/** This app's version and the update check, in the devices sheet (Android only). */
export function VersionBlock() {
  const { updates } = useStores();
  if (!updates.supported) return null;
  const installed = updates.installed.value;
  const available = updates.available.value;
  const error = updates.error.value;
  const checking = updates.checking.value;
  // Built from optional parts: installed "1.2" with code 12 and no offer gives "Versión 1.2
  // (compilación 12). Estás al día." After an error the last sentence is withheld.
  let line = "";
  if (installed) line = `Versión ${installed.name} (compilación ${installed.code}).`;
  // Starts with a space, which is left leading when the installed version is unknown; hence the
  // `trim` below.
  if (available) line += ` Hay una nueva: ${guarded(available.versionName)}.`;
  else if (installed && !error) line += " Estás al día.";
  return (
    <section class="upkeep-block" aria-label="Esta app">
      <strong>Esta app</strong>
      {line && <p class="ui-muted">{line.trim()}</p>}
      {error && <Notice tone="warning">{error}</Notice>}
      <div class="upkeep-buttons">
        {available && (
          <button type="button" class="ui-primary" onClick={() => void updates.download()}>
            Descargar actualización
          </button>
        )}
        <button type="button" class="ui-secondary" disabled={checking} onClick={() => void updates.check()}>
          {checking ? "Revisando…" : "Buscar actualización"}
        </button>
      </div>
    </section>
  );
}
