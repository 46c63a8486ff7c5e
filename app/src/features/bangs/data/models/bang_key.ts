// The key that names one search shortcut: its group and its trigger. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { logger } from "#utils/logger";
import { BangGroup } from "./bang_group";

const SEPARATOR = "::";

/** The group name that older versions used for the Kagi list. */
const LEGACY_KAGI_GROUP = "assistant";

interface BangKeyFields {
  readonly trigger: string;
  readonly group: BangGroup;
}

const BANG_KEY = new RecordSchema<BangKeyFields>("BangKey", {
  trigger: field(),
  group: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BangKey extends BangKeyFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BangKey extends DeclaredRecord<BangKeyFields> {
  constructor(args: { trigger: string; group: BangGroup }) {
    super(BANG_KEY, { trigger: args.trigger, group: args.group });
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

  /** The text form: the group's name, "::", the trigger. */
  override toString(): string {
    return `${this.group.name}${SEPARATOR}${this.trigger}`;
  }
}
