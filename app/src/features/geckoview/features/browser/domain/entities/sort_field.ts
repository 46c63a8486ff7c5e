// The field and direction a tray or bookmark list is sorted by. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

/**
 * Six fixed sort choices, each a field joined with a direction, created once and shared by
 * reference. The private constructor keeps the set closed, while `values` lists the members in
 * index order and feeds the lookup behind `byName`.
 */
export class SortField extends EnumValue {
  static readonly titleAsc = new SortField("titleAsc", 0);
  static readonly titleDesc = new SortField("titleDesc", 1);
  static readonly urlAsc = new SortField("urlAsc", 2);
  static readonly urlDesc = new SortField("urlDesc", 3);
  static readonly dateAsc = new SortField("dateAsc", 4);
  static readonly dateDesc = new SortField("dateDesc", 5);
  /**
   * Static fields initialise from top to bottom, so this list has to come after the six members
   * and before `byName`.
   */
  static readonly values: readonly SortField[] = [
    SortField.titleAsc,
    SortField.titleDesc,
    SortField.urlAsc,
    SortField.urlDesc,
    SortField.dateAsc,
    SortField.dateDesc,
  ];
  static readonly byName = nameLookup(SortField.values);

  private constructor(name: string, index: number) {
    super("SortField", name, index);
  }
}
