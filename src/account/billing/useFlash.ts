// A short confirmation that shows after an action (a copied link) and goes away by itself.
import { useEffect, useState } from "react";

export function useFlash(ms: number): [boolean, () => void] {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown === 0) return;
    const timer = setTimeout(() => setShown(0), ms);
    return () => clearTimeout(timer);
  }, [shown, ms]);
  return [shown !== 0, () => setShown((n) => n + 1)];
}
