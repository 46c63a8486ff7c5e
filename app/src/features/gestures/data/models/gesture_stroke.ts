// A drawn stroke gesture: where it starts, how many fingers draw it and its directions, with the
// text key under which bindings store it. The engine's recogniser reports the same keys.
//
// Key grammar: the start position's prefix ("L:"), then the finger count and ":" from two fingers
// on, then the direction tokens joined by "-": "D-L", "L:R", "E:2:U-D". The colon keeps prefixes
// and tokens apart ("L:R" is right from the left edge, "L-R" left then right). Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { FormatError } from "@ostrakon/base/common/errors";
import type { MdiIconName } from "#presentation/mdi_icon_names";

/** One direction of a stroke, with its key token and its arrow glyph. */
export class GestureArrow extends EnumValue {
  static readonly up = new GestureArrow("up", 0, "U", "↑");
  static readonly down = new GestureArrow("down", 1, "D", "↓");
  static readonly left = new GestureArrow("left", 2, "L", "←");
  static readonly right = new GestureArrow("right", 3, "R", "→");
  static readonly values: readonly GestureArrow[] = [
    GestureArrow.up,
    GestureArrow.down,
    GestureArrow.left,
    GestureArrow.right,
  ];
  static readonly byName = nameLookup(GestureArrow.values);

  private constructor(
    name: string,
    index: number,
    /** The letter that stands for the direction in a key. */
    readonly token: string,
    /** The arrow shown for the direction. */
    readonly glyph: string,
  ) {
    super("GestureArrow", name, index);
  }

  /** The direction whose token is exactly `token`; anything else fails, naming the token. */
  static fromToken(token: string): GestureArrow {
    const arrow = GestureArrow.values.find((value) => value.token === token);
    if (arrow === undefined) throw new FormatError("Not a stroke direction", token);
    return arrow;
  }
}

/** Where on the screen a stroke must start, with its key prefix and its icon. */
export class GestureStartPosition extends EnumValue {
  static readonly anywhere = new GestureStartPosition("anywhere", 0, "", "gesture");
  static readonly leftEdge = new GestureStartPosition("leftEdge", 1, "L:", "border-left");
  static readonly rightEdge = new GestureStartPosition("rightEdge", 2, "R:", "border-right");
  static readonly topEdge = new GestureStartPosition("topEdge", 3, "T:", "border-top");
  static readonly bottomEdge = new GestureStartPosition("bottomEdge", 4, "B:", "border-bottom");
  static readonly leftHalf = new GestureStartPosition("leftHalf", 5, "W:", "dock-left");
  static readonly rightHalf = new GestureStartPosition("rightHalf", 6, "E:", "dock-right");
  static readonly values: readonly GestureStartPosition[] = [
    GestureStartPosition.anywhere,
    GestureStartPosition.leftEdge,
    GestureStartPosition.rightEdge,
    GestureStartPosition.topEdge,
    GestureStartPosition.bottomEdge,
    GestureStartPosition.leftHalf,
    GestureStartPosition.rightHalf,
  ];
  static readonly byName = nameLookup(GestureStartPosition.values);

  private constructor(
    name: string,
    index: number,
    /** What a key begins with for this position; empty for `anywhere`. */
    readonly prefix: string,
    readonly icon: MdiIconName,
  ) {
    super("GestureStartPosition", name, index);
  }

  /** The position whose prefix is `letter` followed by ":"; `anywhere` when no prefix is. */
  static fromPrefixLetter(letter: string): GestureStartPosition {
    return (
      GestureStartPosition.values.find((value) => value.prefix === `${letter}:`) ??
      GestureStartPosition.anywhere
    );
  }
}

/** A stroke pattern. Bindings store and compare strokes by `key`, never by value. */
export class GestureStroke {
  readonly arrows: readonly GestureArrow[];

  constructor(
    arrows: readonly GestureArrow[] = [],
    readonly startPosition: GestureStartPosition = GestureStartPosition.anywhere,
    readonly fingers: number = 1,
  ) {
    this.arrows = Object.freeze([...arrows]);
    Object.freeze(this);
  }

  /** The stroke's key text: prefix, the finger count from two fingers on, the joined tokens. */
  get key(): string {
    const fingers = this.fingers >= 2 ? `${this.fingers}:` : "";
    return `${this.startPosition.prefix}${fingers}${this.arrows.map((arrow) => arrow.token).join("-")}`;
  }

  /** Whether the stroke has a direction at all. */
  get isValid(): boolean {
    return this.arrows.length > 0;
  }

  /**
   * Reads a key. Every piece before the last ":" is a qualifier, in any order: an integer sets the
   * finger count (a later one wins), another non-empty piece names the start position by its letter
   * (`anywhere` when none has it). The last piece holds the directions; a token that is not one of
   * "U", "D", "L", "R" fails the parse.
   */
  static fromKey(key: string): GestureStroke {
    const pieces = key.split(":");
    const arrowPart = pieces.pop()!;
    let startPosition = GestureStartPosition.anywhere;
    let fingers = 1;
    for (const qualifier of pieces) {
      if (qualifier === "") continue;
      if (/^[+-]?\d+$/.test(qualifier)) fingers = Number.parseInt(qualifier, 10);
      else startPosition = GestureStartPosition.fromPrefixLetter(qualifier);
    }
    const arrows = arrowPart === "" ? [] : arrowPart.split("-").map((token) => GestureArrow.fromToken(token));
    return new GestureStroke(arrows, startPosition, fingers);
  }

  toString(): string {
    return `GestureStroke(${this.key})`;
  }
}
