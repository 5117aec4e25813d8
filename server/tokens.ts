// Tokens and passwords. Access tokens and the anon key are HS256 JWTs signed with the server's
// secret; refresh tokens and confirmation tokens are random and kept only as SHA-256 hashes;
// passwords are scrypt hashes compared in constant time.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { SignJWT, jwtVerify, errors as joseErrors } from "jose";

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

// Checked when the e-mail is unknown, so a miss costs as much time as a wrong password.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString("base64url")}$${Buffer.alloc(64).toString("base64url")}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const salt = Buffer.from(parts[4] as string, "base64url");
  const expected = Buffer.from(parts[5] as string, "base64url");
  const key = await scryptAsync(password, salt);
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString("base64url");

/** Constant-time comparison of two secrets of any length. */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash("sha256").update(a).digest();
  const hb = createHash("sha256").update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

export interface AccessClaims {
  sub: string;
  role: "authenticated";
  session_id: string;
  is_anonymous: boolean;
  exp: number;
  email?: string;
}

export type VerifyFailure = "expired" | "invalid";

export class Tokens {
  private readonly key: Uint8Array;
  private readonly apikeyCache = new Map<string, boolean>();
  private readonly accessCache = new Map<string, AccessClaims>();
  anonKey = "";

  constructor(
    secret: string,
    private readonly issuer: () => string,
    readonly accessTokenTtl: number,
    private readonly now: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async init(): Promise<void> {
    // A fixed issue time keeps the anon key the same across restarts with the same secret.
    this.anonKey = await new SignJWT({ iss: "orvo-backend", ref: "local", role: "anon" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(1767225600)
      .setExpirationTime(2082758400)
      .sign(this.key);
  }

  async signAccess(claims: {
    sub: string;
    sessionId: string;
    isAnonymous: boolean;
    email: string | null;
  }): Promise<{ token: string; expiresAt: number }> {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.accessTokenTtl;
    const token = await new SignJWT({
      role: "authenticated",
      aud: "authenticated",
      session_id: claims.sessionId,
      is_anonymous: claims.isAnonymous,
      email: claims.email ?? "",
      phone: "",
      aal: "aal1",
      amr: [{ method: claims.isAnonymous ? "anonymous" : "password", timestamp: iat }],
      app_metadata: claims.isAnonymous ? {} : { provider: "email", providers: ["email"] },
      user_metadata: {},
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(claims.sub)
      .setIssuer(this.issuer())
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, expiresAt: exp };
  }

  /**
   * Verified tokens are remembered (a client sends the same token for its whole life): only the
   * expiry is checked again. Revocation is checked by the callers against the session on every
   * request, so the cache never lets a signed-out token through.
   */
  async verifyAccess(token: string): Promise<AccessClaims | VerifyFailure> {
    const cached = this.accessCache.get(token);
    if (cached) return cached.exp * 1000 > this.now() ? cached : "expired";
    const result = await this.verifyAccessUncached(token);
    if (typeof result !== "string") {
      if (this.accessCache.size >= 10_000) {
        const oldest = this.accessCache.keys().next().value;
        if (oldest !== undefined) this.accessCache.delete(oldest);
      }
      this.accessCache.set(token, result);
    }
    return result;
  }

  private async verifyAccessUncached(token: string): Promise<AccessClaims | VerifyFailure> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer: this.issuer(),
        audience: "authenticated",
        currentDate: new Date(this.now()),
      });
      if (
        payload.role !== "authenticated" ||
        typeof payload.sub !== "string" ||
        typeof payload.session_id !== "string" ||
        typeof payload.exp !== "number"
      ) {
        return "invalid";
      }
      return payload as unknown as AccessClaims;
    } catch (e) {
      return e instanceof joseErrors.JWTExpired ? "expired" : "invalid";
    }
  }

  /** The apikey header: a JWT of role "anon" signed with this server's secret. */
  async verifyApikey(value: string): Promise<boolean> {
    const known = this.apikeyCache.get(value);
    if (known !== undefined) return known;
    let ok = false;
    try {
      const { payload } = await jwtVerify(value, this.key, { algorithms: ["HS256"] });
      ok = payload.role === "anon";
    } catch {
      ok = false;
    }
    if (this.apikeyCache.size > 1000) this.apikeyCache.clear();
    this.apikeyCache.set(value, ok);
    return ok;
  }
}
