/*
 * Shows the signature warning while the signing store's `warn` is set, with a text chosen by the
 * time left, and passes the button's click to `dismiss`.
 */
import { useScope } from "../base/contexts";
import "./upkeep.css";

const RENEW = "Prende LocalDevVPN, abre SideStore y toca Refresh All.";

/**
 * Zero counts as expired: at 0 ms or less `remaining` is ignored, while at 1 ms it is still put
 * into the sentence.
 */
export function signingText(remainingMs: number, remaining: string): string {
  return remainingMs <= 0
    ? "La firma de la app ya venció. Renuévala hoy: prende LocalDevVPN, abre SideStore y toca Refresh All."
    : `A la app le quedan ${remaining} antes de dejar de abrir. ${RENEW}`;
}

/** On an iPhone, in the last 48 hours of the app's signature and after it. */
export function SigningBanner() {
  const { signing } = useScope();
  if (!signing.warn.value) return null;
  return (
    <div class="upkeep-signing-banner" role="alert">
      <p>{signingText(signing.remainingMs.value, signing.remainingText.value)}</p>
      <button type="button" class="ui-secondary" onClick={() => signing.dismiss()}>
        Entendido
      </button>
    </div>
  );
}
