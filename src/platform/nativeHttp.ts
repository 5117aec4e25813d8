// The phone bridge's native HTTP client (CapacitorHttp). Reached through this one function so that
// tests can put an in-memory fake in its place with `installNativeHttp`.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";

export type { HttpOptions as NativeHttpOptions, HttpResponse as NativeHttpResponse };

export type NativeHttpRequest = (options: HttpOptions) => Promise<HttpResponse>;

let replacement: NativeHttpRequest | null = null;

export function nativeHttpRequest(options: HttpOptions): Promise<HttpResponse> {
  return replacement ? replacement(options) : CapacitorHttp.request(options);
}

/** Replaces the native client (tests), or restores it (null). */
export function installNativeHttp(fake: NativeHttpRequest | null): void {
  replacement = fake;
}
