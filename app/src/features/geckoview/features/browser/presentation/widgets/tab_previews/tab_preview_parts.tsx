// The parts of the tray's presenters of one tab that the grid card and the list row share: the
// thumbnail, the mode style, the card frame (which other views reuse), the title, the mode icon,
// the pin mark and what makes a preview's surface the tab's button.
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AppColors } from "#core/design/app_colors";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { showInfoMessage } from "#presentation/ui_helper";
import { useTabPreviewUiContext } from "./tab_preview_screen";
import { type ViewImage } from "#presentation/widgets/small_display_widgets";
import { Uri } from "#utils/uri";
import "./tab_preview_rows.css";
import { type PreviewMode, type TabModeStyle, tabModeStyle, withAlpha } from "./tab_preview_style";

/** A thumbnail filling its box, cropped to cover; the fallback when it cannot be loaded. */
export function TabThumbnail({
  image,
  radius,
  fallback,
}: {
  image: ViewImage;
  radius: number;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === image.address) return <>{fallback}</>;
  return (
    <img
      src={image.address}
      alt=""
      draggable={false}
      data-testid="tab-thumbnail"
      onError={() => setFailed(image.address)}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        borderRadius: radius,
        display: "block",
      }}
    />
  );
}

export function useModeStyle(mode: PreviewMode, surface: "card" | "row", active: boolean): TabModeStyle {
  const theme = useTheme();
  return tabModeStyle(mode, surface, active, theme.colorRoles, AppColors.of(theme));
}

export function authorityOf(address: string): string {
  return Uri.tryParse(address)?.authority.toLowerCase() ?? "";
}

/** The card frame: mode background, a primary border with a glow when active, 12 px corners. */
export function GridTabItemContainer({
  active,
  mode,
  children,
}: {
  active: boolean;
  mode: PreviewMode;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const style = useModeStyle(mode, "card", active);
  const roles = theme.colorRoles;
  const border = active ? 4 : 3;
  // Plain elements with inline styles: a card frame is drawn for every tab in sight.
  return (
    <div
      data-testid="grid-tab-item-container"
      data-active={active ? "true" : "false"}
      style={{
        height: "100%",
        boxSizing: "border-box",
        borderRadius: 12,
        border: `${border}px solid ${active ? roles.primary : withAlpha(roles.outline, 40)}`,
        boxShadow: active ? `0 0 8px 1px ${withAlpha(roles.primary, 60)}` : "none",
        backgroundColor: style.background,
      }}
    >
      <div style={{ height: "100%", borderRadius: 12 - border, overflow: "hidden", position: "relative" }}>
        {children}
      </div>
    </div>
  );
}

/** A preview's title, on two lines at the most. */
export function PreviewTitle({
  title,
  color,
  fontSize,
  lineHeight,
}: {
  title: string;
  color: string | undefined;
  fontSize: number;
  lineHeight: number;
}) {
  const theme = useTheme();
  const body = theme.typography.body1;
  // A plain element in the body text's face with the rows' class: a title is drawn for every tab
  // in sight.
  return (
    <p
      className="tab-preview-title"
      style={{
        fontFamily: body.fontFamily,
        letterSpacing: body.letterSpacing,
        fontSize,
        lineHeight: `${lineHeight}px`,
        color,
      }}
    >
      {title}
    </p>
  );
}

export function ModeIcon({ style }: { style: TabModeStyle }) {
  if (style.modeIcon === null) return null;
  return (
    <span
      data-testid="tab-mode-icon"
      data-icon-name={style.modeIcon.name}
      style={{ color: style.modeIcon.color, display: "inline-flex", flex: "none" }}
    >
      <MdiIcon name={style.modeIcon.name} size={14} />
    </span>
  );
}

/** Unpins on tap and, while the card is shown, offers to pin it again. */
export function PinMark({ tabId }: { tabId: string }) {
  const context = useTabPreviewUiContext();
  const theme = useTheme();
  const setPinned = useViewOperation("setTabPinned");
  const unpin = async () => {
    await setPinned(tabId, false);
    if (!context.mounted()) return;
    const l = context.localizations;
    showInfoMessage(context, l.browser_tabUnpinned, {
      action: {
        label: l.common_undo,
        onPressed: () => unawaited(setPinned(tabId, true), "Pinning a tab again"),
      },
    });
  };
  return (
    <ButtonBase
      aria-label={context.localizations.browser_tabUnpinned}
      data-testid="pin-mark"
      onClick={(event) => {
        event.stopPropagation();
        unawaited(unpin(), "Unpinning a tab");
      }}
      sx={{
        width: 28,
        height: 28,
        borderRadius: "8px",
        bgcolor: withAlpha(theme.colorRoles.surfaceContainerHighest, 220),
        color: theme.colorRoles.primary,
      }}
    >
      <MdiIcon name="pin" size={16} />
    </ButtonBase>
  );
}

/** What makes a preview's surface the tab's button: focusable, named by its title, marked when active. */
export function tabButtonProps(tabId: string, title: string, isActive: boolean) {
  return {
    role: "button",
    tabIndex: 0,
    "aria-current": isActive ? ("true" as const) : undefined,
    "aria-label": title,
    "data-tab-id": tabId,
  };
}
