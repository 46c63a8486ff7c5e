// The engine's certificate viewer, the page at "about:certificate?cert=…": the DER bytes of a
// certificate, in standard Base64, shown as static text (subject, issuer, validity, alternative
// names, SHA-256 fingerprint). The bytes come from outside, so every text drawn from them is
// escaped, and the page carries a policy that loads and runs nothing; a "cert" that does not
// decode to a certificate gives an error page of the same kind.
import { X509Certificate, createHash } from "node:crypto";

const VIEWER_PREFIX = "about:certificate";

/** Whether `url` is the viewer's address (with or without a query). */
export function isCertificateViewerAddress(url: string): boolean {
  return url === VIEWER_PREFIX || url.startsWith(`${VIEWER_PREFIX}?`);
}

const STYLE =
  "body{font-family:system-ui,sans-serif;margin:16px;color:#1b1b1f;background:#fefbff}" +
  "h1{font-size:22px;font-weight:500;margin:0 0 16px}" +
  "h2{font-size:14px;font-weight:500;color:#44474f;margin:16px 0 4px;text-transform:uppercase}" +
  "p{margin:0;font-size:16px;overflow-wrap:anywhere}" +
  "code{font-family:monospace;font-size:14px;overflow-wrap:anywhere}" +
  "@media (prefers-color-scheme:dark){body{color:#e3e2e6;background:#1b1b1f}h2{color:#c4c6d0}}";

const STYLE_HASH = createHash("sha256").update(STYLE).digest("base64");

/** The page's content security policy: nothing loads, nothing runs, only its own style applies. */
export const CERTIFICATE_VIEWER_CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The certificate's DER bytes named by the address, or null when "cert" is missing or not Base64. */
export function certificateBytesOf(url: string): Buffer | null {
  const query = url.indexOf("?");
  if (!isCertificateViewerAddress(url) || query < 0) return null;
  const cert = new URLSearchParams(url.slice(query + 1)).get("cert");
  if (cert === null || cert === "" || !/^[A-Za-z0-9+/]+={0,2}$/.test(cert) || cert.length % 4 !== 0)
    return null;
  return Buffer.from(cert, "base64");
}

/** A distinguished name as Node writes it (one "key=value" per line), in one line. */
function nameLine(name: string): string {
  return name
    .split("\n")
    .filter((part) => part !== "")
    .join(", ");
}

function fingerprintOf(der: Buffer): string {
  const hex = createHash("sha256").update(der).digest("hex").toUpperCase();
  return hex.match(/.{2}/g)!.join(":");
}

export interface CertificateViewerPage {
  readonly title: string;
  readonly html: string;
}

interface Texts {
  readonly title: string;
  readonly sections: readonly (readonly [string, readonly string[]])[];
}

function pageOf({ title, sections }: Texts): CertificateViewerPage {
  const body = sections
    .map(
      ([heading, lines]) =>
        `<h2>${escapeHtml(heading)}</h2>${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join("")}`,
    )
    .join("");
  const html =
    `<!DOCTYPE html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(CERTIFICATE_VIEWER_CSP)}">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  return { title, html };
}

/** The viewer page for the address: the certificate's fields, or the error page. */
export function certificateViewerPage(url: string): CertificateViewerPage {
  const der = certificateBytesOf(url);
  let certificate: X509Certificate | null = null;
  if (der !== null) {
    try {
      certificate = new X509Certificate(der);
    } catch {
      certificate = null;
    }
  }
  if (certificate === null || der === null) {
    return pageOf({
      title: "Certificate error",
      sections: [["Error", ["The address holds no certificate that can be read."]]],
    });
  }
  const altNames = certificate.subjectAltName?.split(", ").filter((name) => name !== "") ?? [];
  return pageOf({
    title: "Certificate",
    sections: [
      ["Subject", [nameLine(certificate.subject)]],
      ["Issuer", [nameLine(certificate.issuer)]],
      ["Valid from", [certificate.validFrom]],
      ["Valid until", [certificate.validTo]],
      ["Alternative names", altNames.length === 0 ? ["None"] : altNames],
      ["Serial number", [certificate.serialNumber]],
      ["SHA-256 fingerprint", [fingerprintOf(der)]],
    ],
  });
}

/** The page as a data address that a tab can load. */
export function certificateViewerDataUrl(page: CertificateViewerPage): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(page.html, "utf8").toString("base64")}`;
}
