// The "tel:" and "mailto:" addresses of a selected text. The text comes from a web page, so every
// character that could end the address part and start a query, a fragment or another field ("?",
// "#", "&", "%", white space and control characters) is percent-encoded: page text cannot add
// recipients, headers or a body to a message, nor parameters to a call. Pure module.

function encodeUnsafe(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (
      ch === "?" ||
      ch === "#" ||
      ch === "&" ||
      ch === "%" ||
      code <= 0x20 ||
      (code >= 0x7f && code <= 0x9f)
    ) {
      out += [...new TextEncoder().encode(ch)]
        .map((b) => `%${b.toString(16).toUpperCase().padStart(2, "0")}`)
        .join("");
    } else out += ch;
  }
  return out;
}

/** "tel:" and the text without its spaces, the rest made safe; "+", "-" and digits stay. */
export function telAddressOf(text: string): string {
  return `tel:${encodeUnsafe(text.replaceAll(" ", ""))}`;
}

/** "mailto:" and the text made safe; "@" stays. */
export function mailtoAddressOf(text: string): string {
  return `mailto:${encodeUnsafe(text)}`;
}
