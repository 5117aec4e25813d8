// The language the backend answers its messages in: the UI's locale, sent as Accept-Language with
// every backend request (the API, the auth client's own calls, the direct refresh, the re-binding).
// The UI layer sets it, since it may not be read from here.
import { ClientConfig } from "./config";

let requestLocale: string | null = null;

/** The locale the requests ask for from now on ("ru" or "en"). */
export function setRequestLocale(locale: string): void {
  requestLocale = locale;
}

/** The Accept-Language value: the locale in force, else the default one. */
export function acceptLanguage(): string {
  return requestLocale ?? ClientConfig.defaultLocale;
}

/**
 * The request's options with Accept-Language set (replacing one of any spelling), whatever form
 * its headers take. Headers given in the options replace a request object's own, so without
 * them the request object's are carried over.
 */
export function withAcceptLanguage(input: RequestInfo | URL, init: RequestInit | undefined): RequestInit {
  const own = typeof Request !== "undefined" && input instanceof Request ? input.headers : undefined;
  const headers = new Headers(init?.headers ?? own);
  headers.set("accept-language", acceptLanguage());
  return { ...init, headers };
}
