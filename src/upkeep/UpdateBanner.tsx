/*
 * Offers a newer build taken from the updates store. Downloading and putting it off are both left
 * to that store, whose signals decide whether the banner shows.
 */
import { useStores } from "../base/contexts";
import "./upkeep.css";

/** Above every screen while a newer build is offered and not put off. */
export function UpdateBanner() {
  const { updates } = useStores();
  const available = updates.available.value;
  // Both signals are read through the store, so `dismiss()` can hide the banner while `available`
  // keeps its value.
  if (!available || updates.dismissed.value) return null;
  return (
    <section class="upkeep-update-banner" aria-label="Actualización">
      <p>
        <strong>{`Hay una versión nueva (${available.versionName}).`}</strong>
        {available.notes && ` ${available.notes}`}
      </p>
      <div class="upkeep-buttons">
        <button type="button" class="ui-primary" onClick={() => void updates.download()}>
          Descargar
        </button>
        <button type="button" class="ui-secondary" onClick={() => updates.dismiss()}>
          Después
        </button>
      </div>
    </section>
  );
}
