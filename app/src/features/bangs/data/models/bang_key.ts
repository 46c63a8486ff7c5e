// The key that names one search shortcut: its group and its trigger. Pure module.
import { logger } from "#utils/logger";
import { BangGroup } from "./bang_group";
import { hashCombine, hashString } from "@ostrakon/base/common/equality";

const SEPARATOR = "::";

/** The group name that older versions used for the Kagi list. */
const LEGACY_KAGI_GROUP = "assistant";

export class BangKey {
  readonly trigger: string;
  readonly group: BangGroup;

  constructor(args: { trigger: string; group: BangGroup }) {
    this.trigger = args.trigger;
    this.group = args.group;
  }

  /**
   * Reads a key from its text form ("general::wikipedia"). A text that does not split into exactly
   * two pieces at "::", or whose first piece names no group, gives null and a warning.
   */
  static tryFromString(text: string): BangKey | null {
    try {
      const pieces = text.split(SEPARATOR);
      if (pieces.length !== 2) {
        throw new RangeError(
          `Expected group and trigger separated by "${SEPARATOR}", found ${pieces.length} pieces`,
        );
      }
      const [groupName, trigger] = pieces as [string, string];
      const name = groupName === LEGACY_KAGI_GROUP ? BangGroup.kagi.name : groupName;
      const group = BangGroup.byName(name);
      if (group === undefined) {
        throw new RangeError(
          `"${name}" is not one of the supported values: ${BangGroup.values.map((g) => g.name).join(", ")}`,
        );
      }
      return new BangKey({ trigger, group });
    } catch (error) {
      logger.warning(`Failed to parse BangKey from string: "${text}"`, error);
      return null;
    }
  }

  equals(other: unknown): boolean {
    return other instanceof BangKey && other.group === this.group && other.trigger === this.trigger;
  }

  hashCode(): number {
    return hashCombine(this.group.hashCode(), hashString(this.trigger));
  }

  /** The text form: the group's name, "::", the trigger. */
  toString(): string {
    return `${this.group.name}${SEPARATOR}${this.trigger}`;
  }
}
