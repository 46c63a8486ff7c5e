// The window's width and height sorted into three classes each, from its size in logical pixels.
// Layout settings resolve against it. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export class WindowWidthClass extends EnumValue {
  static readonly compact = new WindowWidthClass("compact", 0);
  static readonly medium = new WindowWidthClass("medium", 1);
  static readonly expanded = new WindowWidthClass("expanded", 2);
  static readonly values: readonly WindowWidthClass[] = [
    WindowWidthClass.compact,
    WindowWidthClass.medium,
    WindowWidthClass.expanded,
  ];
  static readonly byName = nameLookup(WindowWidthClass.values);

  private constructor(name: string, index: number) {
    super("WindowWidthClass", name, index);
  }

  /** Compact below 600, medium below 840, expanded otherwise. */
  static fromWidth(width: number): WindowWidthClass {
    if (width < 600) return WindowWidthClass.compact;
    if (width < 840) return WindowWidthClass.medium;
    return WindowWidthClass.expanded;
  }
}

export class WindowHeightClass extends EnumValue {
  static readonly compact = new WindowHeightClass("compact", 0);
  static readonly medium = new WindowHeightClass("medium", 1);
  static readonly expanded = new WindowHeightClass("expanded", 2);
  static readonly values: readonly WindowHeightClass[] = [
    WindowHeightClass.compact,
    WindowHeightClass.medium,
    WindowHeightClass.expanded,
  ];
  static readonly byName = nameLookup(WindowHeightClass.values);

  private constructor(name: string, index: number) {
    super("WindowHeightClass", name, index);
  }

  /** Compact below 480, medium below 900, expanded otherwise. */
  static fromHeight(height: number): WindowHeightClass {
    if (height < 480) return WindowHeightClass.compact;
    if (height < 900) return WindowHeightClass.medium;
    return WindowHeightClass.expanded;
  }
}

interface WindowSizeClassFields {
  readonly widthClass: WindowWidthClass;
  readonly heightClass: WindowHeightClass;
}

const WINDOW_SIZE_CLASS = new RecordSchema<WindowSizeClassFields>("WindowSizeClass", {
  widthClass: field(),
  heightClass: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface WindowSizeClass extends WindowSizeClassFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class WindowSizeClass extends DeclaredRecord<WindowSizeClassFields> {
  /** The class assumed before the window's size is known. */
  static readonly initial = new WindowSizeClass(WindowWidthClass.compact, WindowHeightClass.medium);

  constructor(widthClass: WindowWidthClass, heightClass: WindowHeightClass) {
    super(WINDOW_SIZE_CLASS, { widthClass, heightClass });
  }

  static fromSize(width: number, height: number): WindowSizeClass {
    return new WindowSizeClass(WindowWidthClass.fromWidth(width), WindowHeightClass.fromHeight(height));
  }

  /**
   * The class of the window that the view reports (logical size and device pixel ratio): the
   * initial class without a report, with a pixel ratio that is not positive, or with a size that
   * is not positive (a window not laid out yet).
   */
  static fromMetrics(
    metrics: { readonly width: number; readonly height: number; readonly devicePixelRatio: number } | null,
  ): WindowSizeClass {
    if (metrics === null) return WindowSizeClass.initial;
    const { width, height, devicePixelRatio } = metrics;
    if (!(Number.isFinite(devicePixelRatio) && devicePixelRatio > 0)) return WindowSizeClass.initial;
    // The physical size, as the platform measures it, back in logical pixels.
    const physicalWidth = width * devicePixelRatio;
    const physicalHeight = height * devicePixelRatio;
    if (!(Number.isFinite(physicalWidth) && physicalWidth > 0)) return WindowSizeClass.initial;
    if (!(Number.isFinite(physicalHeight) && physicalHeight > 0)) return WindowSizeClass.initial;
    return WindowSizeClass.fromSize(physicalWidth / devicePixelRatio, physicalHeight / devicePixelRatio);
  }

  override toString(): string {
    return `WindowSizeClass(${this.widthClass.name}, ${this.heightClass.name})`;
  }
}
