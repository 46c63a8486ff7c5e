// How the container of the tab that shows shared content is chosen. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class IntentContainerMode extends EnumValue {
  /** The container the user has selected. */
  static readonly useSelected = new IntentContainerMode("useSelected", 0, "use-selected");
  /** No container. */
  static readonly unassigned = new IntentContainerMode("unassigned", 1, "unassigned");
  /** The container given by a context id. */
  static readonly specific = new IntentContainerMode("specific", 2, "specific");
  static readonly values: readonly IntentContainerMode[] = [
    IntentContainerMode.useSelected,
    IntentContainerMode.unassigned,
    IntentContainerMode.specific,
  ];
  static readonly byName = nameLookup(IntentContainerMode.values);

  private constructor(
    name: string,
    index: number,
    /** The text that intents and locations carry. */
    readonly wireValue: string,
  ) {
    super("IntentContainerMode", name, index);
  }

  /**
   * The member whose wire value is `wireValue`; for none or an unknown text, `specific` when a
   * context id is given and `useSelected` otherwise.
   */
  static fromWireValue(wireValue: string | null | undefined, contextId: string | null | undefined) {
    const member = IntentContainerMode.values.find((mode) => mode.wireValue === wireValue);
    if (member !== undefined) return member;
    return contextId !== null && contextId !== undefined
      ? IntentContainerMode.specific
      : IntentContainerMode.useSelected;
  }
}
