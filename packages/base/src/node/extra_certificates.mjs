// Node reads the certificate file named by NODE_EXTRA_CA_CERTS while it boots, before any of our
// code runs, and builds its whole store of trusted roots then: its bundled roots and every
// certificate of the file (about 90 ms with a system bundle, on each process start). A start that
// must be quick (the app process, `npm start` itself) is handed the file under another name
// instead; the process puts NODE_EXTRA_CA_CERTS back for its own children and makes its TLS trust
// the file's certificates from its first secure context on, as Node itself would have.
// Plain JavaScript, so that scripts/start.mjs and the worker threads' entry use it as they stand.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/** The variable that carries the file's path past Node's boot. */
export const DEFERRED_EXTRA_CA_CERTS = "OSTRAKON_EXTRA_CA_CERTS";
const EXTRA_CA_CERTS = "NODE_EXTRA_CA_CERTS";

/**
 * `env` for a Node process to start without reading the extra certificates at boot: their file
 * under the deferred name. The process must call `takeDeferredExtraCertificates` first thing.
 */
export function deferExtraCertificates(env) {
  const file = env[EXTRA_CA_CERTS] || env[DEFERRED_EXTRA_CA_CERTS];
  const deferred = { ...env };
  delete deferred[EXTRA_CA_CERTS];
  delete deferred[DEFERRED_EXTRA_CA_CERTS];
  if (file) deferred[DEFERRED_EXTRA_CA_CERTS] = file;
  return deferred;
}

/**
 * Takes over the extra certificates of a process started by `deferExtraCertificates`, first thing
 * in its main thread: NODE_EXTRA_CA_CERTS goes back to its environment, so that the processes it
 * starts read it as usual, and the deferred name stays for its worker threads, which share the
 * process's store of roots; its TLS trusts them. Nothing happens where Node read them itself.
 * True when the certificates were deferred.
 */
export function takeDeferredExtraCertificates(env = process.env) {
  const file = env[DEFERRED_EXTRA_CA_CERTS];
  // Node itself read NODE_EXTRA_CA_CERTS at this boot: its store already holds them.
  if (env[EXTRA_CA_CERTS] || !file) {
    delete env[DEFERRED_EXTRA_CA_CERTS];
    return false;
  }
  env[EXTRA_CA_CERTS] = file;
  trustExtraCertificates(file);
  return true;
}

/** Makes a worker thread of such a process trust them too; true when they were deferred. */
export function trustDeferredExtraCertificatesInThread(env = process.env) {
  const file = env[DEFERRED_EXTRA_CA_CERTS];
  if (!file) return false;
  trustExtraCertificates(file);
  return true;
}

/** The options of `tls.createSecureContext` that shape a context (any other is the connection's). */
const CONTEXT_OPTIONS = [
  "cert",
  "key",
  "pfx",
  "passphrase",
  "crl",
  "ciphers",
  "ecdhCurve",
  "dhparam",
  "honorCipherOrder",
  "sessionIdContext",
  "ticketKeys",
  "sessionTimeout",
  "secureOptions",
  "secureProtocol",
  "minVersion",
  "maxVersion",
  "sigalgs",
  "privateKeyEngine",
  "privateKeyIdentifier",
  "clientCertEngine",
];

/** The base64 of a PEM certificate, without its armour lines and line breaks. */
const certificateBody = (pem) => pem.replace(/-----(?:BEGIN|END) CERTIFICATE-----|\s/g, "");

/** At most this many contexts of differing options are kept for reuse. */
const KEPT_CONTEXTS = 32;

let trusting = false;

/**
 * Makes every secure context made without a `ca` of its own trust the certificates of `file`
 * beside Node's default roots, as Node does when it reads them at boot. A `ca` given replaces the
 * default trust, extra certificates included, as in Node. The file is read at the first secure
 * context. Each context starts from the store of roots Node shares between its contexts and adds
 * only the file's certificates that Node does not bundle: a few milliseconds, where a store of its
 * own from some 300 roots takes tens. Contexts of the same options are still made once and shared,
 * unless an option is not a plain value (a key or a certificate of its own).
 */
function trustExtraCertificates(file) {
  if (trusting) return;
  trusting = true;
  const tls = createRequire(import.meta.url)("node:tls");
  const create = tls.createSecureContext;
  let extraRoots = null;
  /** Adds the file's certificates that Node does not bundle to `context`'s trust. */
  const trustExtraRoots = (context) => {
    if (extraRoots === null) {
      let extra = [];
      try {
        extra =
          readFileSync(file, "latin1").match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g) ??
          [];
      } catch (error) {
        // As Node does when it cannot read the file at boot: a warning, and the bundled roots.
        process.emitWarning(`Ignoring extra certs from \`${file}\`, load failed: ${error.message}`);
      }
      // A system bundle holds most of the bundled roots again: those are in Node's store already.
      const bundled = new Set(tls.rootCertificates.map(certificateBody));
      extraRoots = extra.filter((pem) => !bundled.has(certificateBody(pem)));
    }
    // The first one added gives the context its own copy of the shared store; others keep theirs.
    for (const pem of extraRoots) context.context.addCACert(pem);
    return context;
  };
  const kept = new Map();
  tls.createSecureContext = function createSecureContext(options) {
    if (options?.ca !== undefined && options.ca !== null) return create(options);
    const shaping = {};
    let key = "";
    for (const name of CONTEXT_OPTIONS) {
      const value = options?.[name];
      if (value === undefined) continue;
      shaping[name] = value;
      if (key !== null)
        key = ["string", "number", "boolean"].includes(typeof value)
          ? key + JSON.stringify([name, value])
          : null;
    }
    if (key === null) return trustExtraRoots(create(options));
    let context = kept.get(key);
    if (context === undefined) {
      context = trustExtraRoots(create(shaping));
      if (kept.size >= KEPT_CONTEXTS) kept.delete(kept.keys().next().value);
      kept.set(key, context);
    }
    return context;
  };
}
