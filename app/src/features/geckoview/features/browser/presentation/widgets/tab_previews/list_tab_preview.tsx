// The tray's list row of one tab (`ListTabPreview`): indent, leading picture or icon, title and
// address, group toggle, close control and a trailing part.
import { HoverTooltip } from "#presentation/widgets/hover_tooltip";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode } from "react";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { TabIcon } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/tab_icon";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { Uri } from "#utils/uri";
import "./tab_preview_rows.css";
import { previewModeOf, withAlpha } from "./tab_preview_style";
import { type TabPreviewProps, useTabPreview, iconSourceOf } from "./tab_preview_record";
import { ModeIcon, PreviewTitle, TabThumbnail, tabButtonProps, useModeStyle } from "./tab_preview_parts";
import { hasCloseControl, useCloseControl } from "./tab_close_control";
import { _IndentGuidePainter, indentWidthFor } from "./tab_tree_marks";

/**
 * The list row's close control: a round icon button with a tooltip, its long press opening the
 * menu. A plain button drawn by the rows' sheet, in the theme's action colours: one sits on every
 * row in sight.
 */
function ListCloseButton({ props, host }: { props: TabPreviewProps; host: string }) {
  const close = useCloseControl(props, host);
  const { action } = useTheme().palette;
  return (
    <>
      <HoverTooltip title={close.label}>
        <button
          type="button"
          {...close.button}
          data-testid="list-close-button"
          className="tab-list-close"
          style={
            {
              "--tab-close-color": action.active,
              "--tab-close-hover": action.hover,
              "--tab-close-pressed": action.selected,
            } as CSSProperties
          }
        >
          <MdiIcon name="close" size={20} />
        </button>
      </HoverTooltip>
      {close.menu}
    </>
  );
}

// The list row's static layout is in the rows' classes: a row is drawn for every tab in sight, and
// styled components (and, less so, inline declarations) are the larger part of its cost.
const listThumbnailStyle = {
  alignSelf: "stretch",
  width: 56,
  flex: "none",
  position: "relative",
  display: "flex",
  alignItems: "center",
} as const;

type ListTabPreviewProps = TabPreviewProps & { trailing?: ReactNode };

/** A list row: indent, leading visual, title and address, group toggle, close control, trailing. */
export function ListTabPreview(props: ListTabPreviewProps) {
  return props.preview === undefined ? (
    <SubscribedListTabPreview {...props} />
  ) : (
    <ListTabPreviewOf {...props} preview={props.preview} />
  );
}

function SubscribedListTabPreview(props: ListTabPreviewProps) {
  return <ListTabPreviewOf {...props} preview={useTabPreview(props.tabId)} />;
}

function ListTabPreviewOf(props: ListTabPreviewProps & { preview: TabPreviewJson }) {
  const { tabId, isActive, onTap, showPinned = false, trailing, groupToggle, depth = 0, preview } = props;
  const theme = useTheme();
  const roles = theme.colorRoles;
  const iconSource = iconSourceOf(preview);
  const favicons = useViewProvider("tabListShowFaviconsProvider");
  const showFavicons = favicons.kind === "data" ? favicons.value : false;
  const mode = previewModeOf(preview.state.tabMode);
  const style = useModeStyle(mode, "row", isActive);
  const thumbnail = showFavicons ? null : preview.thumbnail;
  const uri = Uri.tryParse(preview.address);
  const indent = depth >= 1 ? indentWidthFor(depth) : 0;
  return (
    <div className="tab-list-row-content">
      {indent > 0 && <_IndentGuidePainter width={indent} color={withAlpha(roles.outlineVariant, 150)} />}
      <div
        {...tabButtonProps(tabId, preview.title, isActive)}
        className="tab-list-preview"
        data-testid="list-tab-preview"
        data-active={isActive ? "true" : "false"}
        onClick={onTap}
        onKeyDown={(event) => {
          if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) onTap?.();
        }}
        style={
          {
            "--tab-focus-ring": roles.primary,
            borderLeftColor: isActive ? roles.primary : undefined,
            backgroundColor: style.background,
          } as CSSProperties
        }
      >
        {thumbnail === null ? (
          <TabIcon tabState={preview.state} size={32} sourceAddress={iconSource} />
        ) : (
          <div style={listThumbnailStyle}>
            <TabThumbnail
              image={thumbnail}
              radius={8}
              fallback={<TabIcon tabState={preview.state} size={32} sourceAddress={iconSource} />}
            />
          </div>
        )}
        <div className="tab-list-text">
          <PreviewTitle title={preview.title} color={style.titleColor} fontSize={14} lineHeight={20} />
          <div className="tab-list-address" style={{ color: style.addressColor }}>
            {showPinned && preview.pinned && (
              <span
                data-testid="list-pin-icon"
                style={{ color: roles.primary, display: "inline-flex", flex: "none" }}
              >
                <MdiIcon name="pin" size={14} />
              </span>
            )}
            <ModeIcon style={style} />
            {uri !== undefined && (
              // A sideways swipe over the address moves the row, not the address line.
              <div className="tab-pan-y tab-list-breadcrumb">
                <UriBreadcrumb uri={uri} style={{ color: style.addressColor }} />
              </div>
            )}
          </div>
        </div>
        {groupToggle}
        {hasCloseControl(props) && <ListCloseButton props={props} host={preview.host} />}
        {trailing}
      </div>
    </div>
  );
}
