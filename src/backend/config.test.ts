/*
 * Checks how the client settings are derived from the build environment and how an override
 * replaces them. The cases that depend on the environment import the backend index again after a
 * module reset, because the configuration is computed while its module loads, and they read it
 * through the returned namespace. The last case uses the statically imported bindings instead, so
 * it ends by restoring the build configuration. Stubs and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendConfigured, ClientConfig, overrideClientConfig } from "./index";

// Each case loads the settings and the backend afresh under its own build environment.
async function loadWith(env: Record<string, string>) {
  // Without the reset the import below would return the cached module, with settings computed
  // under an earlier case's environment.
  vi.resetModules();
  // All four names are stubbed, an absent one as empty text, so a value from the machine's own
  // environment cannot leak into a case.
  for (const name of ["VITE_SUPABASE_URL", "VITE_SUPABASE_ANON_KEY", "VITE_API_BASE", "VITE_SITE_BASE"]) {
    vi.stubEnv(name, env[name] ?? "");
  }
  // The spy is in place before the import, so messages logged while the modules load are captured
  // too.
  const log = vi.spyOn(console, "error").mockImplementation(() => {});
  const backend = await import("./index");
  return { backend, log };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("client configuration", () => {
  it("without the backend settings runs in demo mode, logging each missing one once", async () => {
    const { backend, log } = await loadWith({});
    expect(backend.backendConfigured).toBe(false);
    // Both calls rebuild the configuration from the build settings, so the exact log expected
    // below also shows that a rebuild does not repeat the messages.
    backend.overrideClientConfig({ siteBase: "https://x.example/" });
    backend.overrideClientConfig(null);
    expect(backend.ClientConfig.supabaseUrl).toBe("");
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([
      "Missing env: VITE_SUPABASE_URL",
      "Missing env: VITE_SUPABASE_ANON_KEY",
    ]);
    // the placeholder address and key keep the auth client constructible
    await expect(backend.authClient().then((c) => typeof c.auth.getSession)).resolves.toBe("function");
    await expect(backend.getSessionToken()).resolves.toBeNull();
  });

  it("with address and key is configured; the API base defaults under the address", async () => {
    const { backend, log } = await loadWith({
      VITE_SUPABASE_URL: "https://auth.orvo.test/",
      VITE_SUPABASE_ANON_KEY: "key",
      VITE_SITE_BASE: "https://orvo.test//",
    });
    expect(backend.backendConfigured).toBe(true);
    expect(backend.ClientConfig).toMatchObject({
      supabaseUrl: "https://auth.orvo.test",
      apiBase: "https://auth.orvo.test/functions/v1",
      siteBase: "https://orvo.test",
      storefront: "RU",
      defaultLocale: "ru",
    });
    expect(log).not.toHaveBeenCalled();
  });

  it("takes an explicit API base without its trailing slash", async () => {
    const { backend } = await loadWith({
      VITE_SUPABASE_URL: "https://auth.orvo.test",
      VITE_SUPABASE_ANON_KEY: "key",
      VITE_API_BASE: "https://api.orvo.test/v2/",
    });
    expect(backend.ClientConfig.apiBase).toBe("https://api.orvo.test/v2");
  });

  it("overrides are seen through the imported binding and undone with null", () => {
    const initial = backendConfigured;
    overrideClientConfig({
      supabaseUrl: "http://127.0.0.1:9",
      supabaseAnonKey: "k",
      apiBase: "http://127.0.0.1:9/f/",
    });
    expect(backendConfigured).toBe(true);
    expect(ClientConfig.apiBase).toBe("http://127.0.0.1:9/f");
    // An override starts from the build configuration, not from the previous override, so the
    // address set above is gone as well; the empty key alone is enough for `false`.
    overrideClientConfig({ supabaseAnonKey: "" });
    expect(backendConfigured).toBe(false);
    overrideClientConfig(null);
    expect(backendConfigured).toBe(initial);
  });
});
