import { useLayoutEffect, useRef } from "preact/hooks";
import { useStores } from "../base/contexts";
import { markParent } from "../platform/dom";
import { Isolated } from "../ui/Isolated";
import "./upkeep.css";

/** Above every screen while a newer build is offered and not put off. */
export function UpdateBanner() {
  const { updates } = useStores();
  const available = updates.available.value;
  const shown = !!available && !updates.dismissed.value;
  const banner = useRef<HTMLElement>(null);
  // The screens beside it give up the banner's height only while it shows.
  useLayoutEffect(() => {
    if (shown && banner.current) return markParent(banner.current, "upkeep-under-banner");
  }, [shown]);
  if (!shown) return null;
  return (
    <section class="upkeep-update-banner" aria-label="Actualización" ref={banner}>
      <p>
        <strong>
          Hay una versión nueva (<Isolated text={available.versionName} />
          ).
        </strong>
        {available.notes && (
          <>
            {" "}
            <Isolated text={available.notes} />
          </>
        )}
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
