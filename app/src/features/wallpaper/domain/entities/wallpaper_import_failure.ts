// Why importing a picture as a wallpaper was refused. Pure module: the view names the reasons too.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

/** Why an import was refused. */
export class WallpaperImportFailureReason extends EnumValue {
  static readonly unreadableSource = new WallpaperImportFailureReason("unreadableSource", 0);
  static readonly tooLarge = new WallpaperImportFailureReason("tooLarge", 1);
  static readonly notAnImage = new WallpaperImportFailureReason("notAnImage", 2);
  static readonly decodeFailed = new WallpaperImportFailureReason("decodeFailed", 3);
  /**
   * Static fields initialise from top to bottom, so this list has to follow the four constants,
   * and `byName` has to follow the list. The order matches the indexes given above.
   */
  static readonly values: readonly WallpaperImportFailureReason[] = [
    WallpaperImportFailureReason.unreadableSource,
    WallpaperImportFailureReason.tooLarge,
    WallpaperImportFailureReason.notAnImage,
    WallpaperImportFailureReason.decodeFailed,
  ];
  static readonly byName = nameLookup(WallpaperImportFailureReason.values);

  /**
   * Private, so callers share these four instances and can compare reasons by identity.
   */
  private constructor(name: string, index: number) {
    super("WallpaperImportFailureReason", name, index);
  }
}

export class WallpaperImportException extends Error {
  constructor(readonly reason: WallpaperImportFailureReason) {
    super(`WallpaperImportException: ${reason.toString()}`);
    this.name = "WallpaperImportException";
  }

  /**
   * The message already starts with the class name; the inherited `toString` would put `name`
   * before it and print it twice.
   */
  override toString(): string {
    return this.message;
  }
}
