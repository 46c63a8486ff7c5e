// Base64 as proxy links, subscriptions and share links write it: either alphabet (RFC 4648's standard
// one and its URL-safe one), with or without the "=" fill, read strictly otherwise; and the strict
// UTF-8 reading of the decoded bytes. Pure module.

const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;
/** A percent escape of a character of either alphabet or of the fill. */
const ESCAPED = /%([0-9A-Fa-f]{2})/g;
const ALPHABET_CHARACTER = /^[A-Za-z0-9+/=_-]$/;

export interface Base64ReadOptions {
  /**
   * Undoes percent escapes of characters of either alphabet and of "=" (a link copied out of an
   * address bar writes "=" as "%3D"); any other escape makes the text no base64.
   */
  readonly undoPercentEscapes?: boolean;
}

/**
 * The bytes `text` encodes, or null when it is no base64: "-" and "_" read as "+" and "/", a
 * missing "=" fill is added, and nothing else is forgiven (no white space, no stray character, no
 * fill inside the text).
 */
export function decodeBase64Bytes(text: string, options: Base64ReadOptions = {}): Uint8Array | null {
  let normalized = text;
  if (options.undoPercentEscapes === true && normalized.includes("%")) {
    let refused = false;
    normalized = normalized.replace(ESCAPED, (escape, hex: string) => {
      const character = String.fromCharCode(Number.parseInt(hex, 16));
      if (!ALPHABET_CHARACTER.test(character)) refused = true;
      return character;
    });
    if (refused || normalized.includes("%")) return null;
  }
  normalized = normalized.replaceAll("-", "+").replaceAll("_", "/");
  while (normalized.length % 4 !== 0) normalized += "=";
  if (!STANDARD.test(normalized)) return null;
  let binary: string;
  try {
    binary = atob(normalized);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The bytes as UTF-8 text, or null when they are not valid UTF-8; a byte-order mark is kept. */
export function decodeStrictUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** The bytes in base64 with the URL-safe alphabet and the "=" fill. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}
