// An sRGB colour with 8-bit channels, held as its 32-bit ARGB value (alpha in bits 24 to 31, red
// 16 to 23, green 8 to 15, blue 0 to 7). Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

function unsignedArgb(argb: number): number {
  if (!Number.isInteger(argb)) throw new RangeError(`Not an ARGB colour value: ${argb}`);
  return Number(BigInt.asUintN(32, BigInt(argb)));
}

interface ColorFields {
  /** The unsigned 32-bit ARGB value. */
  readonly argb: number;
}

const COLOR = new RecordSchema<ColorFields>("Color", {
  argb: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Color extends ColorFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Color extends DeclaredRecord<ColorFields> {
  /** Any integer is taken modulo 2^32, so a signed 32-bit value (as stored by some peers) reads the same. */
  constructor(argb: number) {
    super(COLOR, { argb: unsignedArgb(argb) });
  }

  static fromArgb(alpha: number, red: number, green: number, blue: number): Color {
    const byte = (value: number, name: string) => {
      if (!Number.isInteger(value) || value < 0 || value > 255)
        throw new RangeError(`Not a ${name} byte: ${value}`);
      return value;
    };
    return new Color(
      byte(alpha, "alpha") * 0x1000000 +
        (byte(red, "red") << 16) +
        (byte(green, "green") << 8) +
        byte(blue, "blue"),
    );
  }

  /** The same colour with its alpha byte replaced. */
  withAlphaByte(alpha: number): Color {
    return Color.fromArgb(alpha, this.red, this.green, this.blue);
  }

  get alpha(): number {
    return Math.floor(this.argb / 0x1000000);
  }

  get red(): number {
    return (this.argb >>> 16) & 0xff;
  }

  get green(): number {
    return (this.argb >>> 8) & 0xff;
  }

  get blue(): number {
    return this.argb & 0xff;
  }

  override toString(): string {
    return `Color(0x${this.argb.toString(16).padStart(8, "0")})`;
  }
}
