// The devices tab stays mounted behind the others: coming back to it shows what the backend says
// now, not what it said when the tab was last left.
import { useEffect, useRef } from "react";
import { useUi } from "../../app";

export function useReloadOnReturn(reload: () => void): void {
  const shown = useUi((s) => s.tab === "devices");
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) reload();
    wasShown.current = shown;
  }, [shown, reload]);
}
