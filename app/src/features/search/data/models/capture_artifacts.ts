// What a page capture sends to the search backend and what it gets back: the display's dimensions,
// the receipt of a finished capture, the errors of the two requests, and the table of file formats
// that names an artifact's extension and the content type it is served with.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { Uri } from "#utils/uri";

/** Capture ids name files and URL segments, so they hold only these characters. */
export const CAPTURE_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export type CaptureColorScheme = "dark" | "light";

interface CaptureDimensionsFields {
  width: number | null;
  height: number | null;
  screenWidth: number | null;
  screenHeight: number | null;
  dpi: number | null;
  mobile: true;
  colorScheme: CaptureColorScheme;
}

const CAPTURE_DIMENSIONS = new RecordSchema<CaptureDimensionsFields>("CaptureDimensions", {
  width: field(),
  height: field(),
  screenWidth: field(),
  screenHeight: field(),
  dpi: field(),
  mobile: field(),
  colorScheme: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface CaptureDimensions extends Readonly<CaptureDimensionsFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CaptureDimensions extends DeclaredRecord<CaptureDimensionsFields> {
  constructor(args: Partial<Omit<CaptureDimensionsFields, "mobile">> & { colorScheme: CaptureColorScheme }) {
    super(CAPTURE_DIMENSIONS, {
      width: args.width ?? null,
      height: args.height ?? null,
      screenWidth: args.screenWidth ?? null,
      screenHeight: args.screenHeight ?? null,
      dpi: args.dpi ?? null,
      mobile: true,
      colorScheme: args.colorScheme,
    });
  }

  /** Only the keys that are set, then "mobile" and "colorScheme". */
  override toJson(): JsonObject {
    const json: Record<string, unknown> = {};
    for (const key of ["width", "height", "screenWidth", "screenHeight", "dpi"] as const) {
      const value = this[key];
      if (value !== null) json[key] = value;
    }
    json.mobile = true;
    json.colorScheme = this.colorScheme;
    return json as JsonObject;
  }
}

/** The metrics a view reports: its physical size, its pixel ratio and whether it is dark. */
export interface DisplayMetrics {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
  readonly dark: boolean;
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The dimensions sent for a display; a zero ratio or size sends only the scheme. */
export function captureDimensionsFor(metrics: DisplayMetrics | null): CaptureDimensions {
  const colorScheme: CaptureColorScheme = metrics?.dark ? "dark" : "light";
  if (
    metrics === null ||
    !(metrics.devicePixelRatio > 0 && metrics.physicalWidth > 0 && metrics.physicalHeight > 0)
  ) {
    return new CaptureDimensions({ colorScheme });
  }
  const width = roundHalfAway(metrics.physicalWidth / metrics.devicePixelRatio);
  const height = roundHalfAway(metrics.physicalHeight / metrics.devicePixelRatio);
  return new CaptureDimensions({
    width,
    height,
    screenWidth: width,
    screenHeight: height,
    dpi: metrics.devicePixelRatio,
    colorScheme,
  });
}

/** A receipt that is missing a key, has one of the wrong type or names an unusable capture. */
export class MalformedCaptureReceipt extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MalformedCaptureReceipt";
  }

  override toString(): string {
    return `MalformedCaptureReceipt: ${this.message}`;
  }
}

interface CaptureArtifactReceiptFields {
  captureId: string;
  url: Uri;
  finalUrl: Uri | null;
  method: string;
  variant: string;
  contentType: string;
  filename: string | null;
  byteLength: number;
  downloadToken: string;
}

const CAPTURE_ARTIFACT_RECEIPT = new RecordSchema<CaptureArtifactReceiptFields>("CaptureArtifactReceipt", {
  captureId: field(),
  url: field({ compareBy: (uri) => uri.toString() }),
  finalUrl: field({ compareBy: (uri) => uri.toString() }),
  method: field(),
  variant: field(),
  contentType: field(),
  filename: field(),
  byteLength: field(),
  downloadToken: { ...field(), secret: true },
});

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new MalformedCaptureReceipt(`"${key}" must be a text`);
  return value;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface CaptureArtifactReceipt extends Readonly<CaptureArtifactReceiptFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CaptureArtifactReceipt extends DeclaredRecord<CaptureArtifactReceiptFields> {
  constructor(fields: CaptureArtifactReceiptFields) {
    super(CAPTURE_ARTIFACT_RECEIPT, fields);
  }

  static fromJson(json: JsonObject): CaptureArtifactReceipt {
    const captureId = requiredText(json, "captureId");
    if (!CAPTURE_ID_PATTERN.test(captureId))
      throw new MalformedCaptureReceipt(`"captureId" holds characters outside [A-Za-z0-9_-]`);
    const urlText = requiredText(json, "url");
    const url = Uri.tryParse(urlText);
    if (url === undefined || !url.hasScheme)
      throw new MalformedCaptureReceipt(`"url" is not an absolute address`);
    const finalText = json.finalUrl;
    const finalUrl =
      typeof finalText === "string" && finalText !== "" ? (Uri.tryParse(finalText) ?? null) : null;
    const filename = json.filename;
    if (filename !== undefined && filename !== null && typeof filename !== "string")
      throw new MalformedCaptureReceipt(`"filename" must be a text`);
    const byteLength = json.byteLength;
    if (typeof byteLength !== "number" || !Number.isFinite(byteLength))
      throw new MalformedCaptureReceipt(`"byteLength" must be a number`);
    return new CaptureArtifactReceipt({
      captureId,
      url,
      finalUrl,
      method: requiredText(json, "method"),
      variant: requiredText(json, "variant"),
      contentType: requiredText(json, "contentType"),
      filename: filename ?? null,
      byteLength: Math.trunc(byteLength),
      downloadToken: requiredText(json, "downloadToken"),
    });
  }

  override toJson(): JsonObject {
    return {
      captureId: this.captureId,
      url: this.url.toString(),
      finalUrl: this.finalUrl === null ? null : this.finalUrl.toString(),
      method: this.method,
      variant: this.variant,
      contentType: this.contentType,
      filename: this.filename,
      byteLength: this.byteLength,
      downloadToken: this.downloadToken,
    };
  }
}

/** A finished capture: its receipt and the site's icon, when the backend sent one. */
export class OneShotCaptureResult {
  constructor(
    readonly receipt: CaptureArtifactReceipt,
    readonly faviconBytes: Uint8Array | null,
  ) {
    Object.freeze(this);
  }
}

/** The backend answered a capture request with an error, or with something that is no answer. */
export class OneShotCaptureException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "OneShotCaptureException";
  }

  override toString(): string {
    return `OneShotCaptureException(status=${this.status}, code=${this.code}): ${this.message}`;
  }
}

export class CaptureArtifactDownloadException extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = "CaptureArtifactDownloadException";
  }

  /** What went wrong, with the HTTP status when the store answered one, without the class name. */
  describe(): string {
    return this.status === null ? this.message : `${this.message} (status ${this.status})`;
  }

  override toString(): string {
    return `CaptureArtifactDownloadException: ${this.describe()}`;
  }
}

/** The formats an artifact may have, in order: its extension and its content type. */
export const CAPTURE_FORMATS: readonly (readonly [extension: string, contentType: string])[] = [
  [".html", "text/html"],
  [".pdf", "application/pdf"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
];

/** The extension of a content type ("TEXT/HTML; charset=UTF-8" gives ".html"), or none. */
export function captureFileExtension(contentType: string): string | null {
  const mediaType = contentType.split(";")[0]!.trim().toLowerCase();
  return CAPTURE_FORMATS.find(([, type]) => type === mediaType)?.[0] ?? null;
}

/** The content type an artifact with this extension is served with, or none. */
export function captureContentTypeForExtension(extension: string): string | null {
  const lower = extension.toLowerCase();
  if (lower === ".jpeg") return "image/jpeg";
  const type = CAPTURE_FORMATS.find(([ext]) => ext === lower)?.[1];
  if (type === undefined) return null;
  return type === "text/html" ? "text/html; charset=utf-8" : type;
}
