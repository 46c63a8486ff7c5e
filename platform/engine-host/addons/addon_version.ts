// The order of add-on version texts, as add-on stores and browsers rank them: dot-separated parts,
// each a number, a text, a number and a rest ("1.0b2" is 1 | "" then 0 | "b" | 2); missing parts and
// numbers count as 0, so "1.0" equals "1.0.0"; a part without text ranks above one with text, so a
// pre-release "1.0a1" comes before "1.0"; "*" ranks above any number; "1.0+" reads as "1.1pre".
// Texts compare by their UTF-16 code units.

interface VersionPart {
  readonly a: number;
  readonly b: string;
  readonly c: number;
  readonly d: string;
}

const ZERO: VersionPart = { a: 0, b: "", c: 0, d: "" };

function parsePart(text: string): VersionPart {
  if (text === "*") return { a: Number.POSITIVE_INFINITY, b: "", c: 0, d: "" };
  const [, a = "", b = "", c = "", d = ""] = /^(\d*)(\D*)(\d*)(.*)$/s.exec(text) ?? [];
  const number = (digits: string) => (digits === "" ? 0 : Number(digits));
  if (b === "+") return { a: number(a) + 1, b: "pre", c: number(c), d };
  return { a: number(a), b, c: number(c), d };
}

/** An absent text ranks above any text; two texts compare by code units. */
function compareText(x: string, y: string): number {
  if (x === y) return 0;
  if (x === "") return 1;
  if (y === "") return -1;
  return x < y ? -1 : 1;
}

function comparePart(x: VersionPart, y: VersionPart): number {
  if (x.a !== y.a) return x.a < y.a ? -1 : 1;
  const b = compareText(x.b, y.b);
  if (b !== 0) return b;
  if (x.c !== y.c) return x.c < y.c ? -1 : 1;
  return compareText(x.d, y.d);
}

/** Negative when `x` is the older version, positive when it is the newer, 0 when they rank alike. */
export function compareAddonVersions(x: string, y: string): number {
  const xs = x.trim().split(".");
  const ys = y.trim().split(".");
  for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
    const order = comparePart(
      i < xs.length ? parsePart(xs[i]!) : ZERO,
      i < ys.length ? parsePart(ys[i]!) : ZERO,
    );
    if (order !== 0) return order;
  }
  return 0;
}
