// The lab's own certificate authority and one certificate for every name and address its sites,
// resolvers and Reality target answer on, made with openssl for each run.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sh } from "./netns";

export interface LabCerts {
  caFile: string;
  caPem: string;
  certFile: string;
  keyFile: string;
}

/**
 * Works in order: a self-signed CA, then a key and signing request for the sites, then the CA's
 * signature on that request. `dir` must already exist, since every file is written straight into
 * it.
 */
export function makeCerts(dir: string, names: string[], ips: string[]): LabCerts {
  const caKey = join(dir, "ca.key");
  const caFile = join(dir, "ca.pem");
  const keyFile = join(dir, "site.key");
  const csr = join(dir, "site.csr");
  const certFile = join(dir, "site.pem");
  const ext = join(dir, "site.ext");
  // Shared by both key generations; `-nodes` leaves the keys unencrypted, so no passphrase is
  // asked for.
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  sh("openssl", [
    "req",
    "-x509",
    ...ec,
    "-keyout",
    caKey,
    "-out",
    caFile,
    "-days",
    "2",
    "-subj",
    "/CN=OrvoVPN lab CA",
  ]);
  sh("openssl", ["req", ...ec, "-keyout", keyFile, "-out", csr, "-subj", `/CN=${names[0] ?? "lab"}`]);
  const san = [...names.map((n) => `DNS:${n}`), ...ips.map((ip) => `IP:${ip}`)].join(",");
  // Handed over at signing, because the request made above carries none of these extensions.
  writeFileSync(ext, `subjectAltName=${san}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
  sh("openssl", [
    "x509",
    "-req",
    "-in",
    csr,
    "-CA",
    caFile,
    "-CAkey",
    caKey,
    "-CAcreateserial",
    "-out",
    certFile,
    "-days",
    "2",
    "-extfile",
    ext,
  ]);
  return { caFile, caPem: readFileSync(caFile, "utf8"), certFile, keyFile };
}
