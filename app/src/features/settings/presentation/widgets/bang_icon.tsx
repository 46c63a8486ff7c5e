// The site icon of one search shortcut: looked up by the shortcut's start page while a row is stored
// under the key, the fallback icon of the same size otherwise, switching as soon as a row arrives.
import { useMemo } from "react";
import { BangData } from "#features/bangs/data/models/bang";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { bangIconUrls } from "#presentation/widgets/bang_label";
import { UrlIcon } from "#presentation/widgets/url_icon";

export interface BangIconProps {
  /** The shortcut's key in its text form ("general::ddg"). */
  readonly bangKey: string;
  readonly iconSize: number;
}

export function BangIcon({ bangKey, iconSize }: BangIconProps) {
  const wire = lastValueOf(useViewProvider("bangDataProvider", bangKey as never)) ?? null;
  const urls = useMemo(() => (wire === null ? [] : bangIconUrls(BangData.fromWire(wire))), [wire]);
  return (
    <span data-testid={`bang-icon-${bangKey}`} style={{ display: "inline-flex" }}>
      <UrlIcon urls={urls} iconSize={iconSize} />
    </span>
  );
}
