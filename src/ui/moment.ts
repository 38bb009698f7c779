import { useCallback, useEffect, useMemo, useState } from "preact/hooks";
import { Owned } from "../platform/owned";

/**
 * A flag that `show` turns on and that turns itself off `ms` later ("Copiado" for a moment).
 * Showing it again restarts the moment; the timer ends with the component.
 */
export function useMoment(ms: number): [on: boolean, show: () => void] {
  const [on, setOn] = useState(false);
  const owned = useMemo(() => new Owned(), []);
  useEffect(() => () => owned.dispose(), [owned]);
  const show = useCallback(() => {
    owned.dispose();
    setOn(true);
    owned.timeout(() => setOn(false), ms);
  }, [owned, ms]);
  return [on, show];
}
