// The state of a page capture; `capture_tab.status` holds its name. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class CaptureTabStatus extends EnumValue {
  static readonly pending = new CaptureTabStatus("pending", 0);
  static readonly ready = new CaptureTabStatus("ready", 1);
  static readonly failed = new CaptureTabStatus("failed", 2);
  /**
   * Static fields initialise in source order, so this list must follow the three constants and
   * precede `byName`, which reads it.
   */
  static readonly values: readonly CaptureTabStatus[] = [
    CaptureTabStatus.pending,
    CaptureTabStatus.ready,
    CaptureTabStatus.failed,
  ];
  static readonly byName = nameLookup(CaptureTabStatus.values);

  /**
   * Private, so code outside the class cannot add a state that `values` lacks.
   */
  private constructor(name: string, index: number) {
    super("CaptureTabStatus", name, index);
  }
}
