// The dictionary of the UI locale. Screens call useStrings(); code outside the screens
// (notifications, failover messages, store errors) calls currentStrings() at the moment it shows
// a text, so the text follows the locale in force then.
import { stringsFor, type StringTree } from "../i18n";
import { useUi } from "./useUi";

/** The tree of the locale in force now. */
export function currentStrings(): StringTree {
  return stringsFor(useUi.getState().locale);
}

/** The tree of the UI locale; the calling component re-renders when the locale changes. */
export function useStrings(): StringTree {
  return stringsFor(useUi((s) => s.locale));
}
