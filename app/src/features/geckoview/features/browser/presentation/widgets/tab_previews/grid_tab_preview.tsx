// The tray's grid card of one tab (`GridTabPreview`): the picture, its overlays (mode icon, pin,
// depth, group toggle, close button) and a footer with the title and address.
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode } from "react";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { TabIcon } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/tab_icon";
import { MdiIcon } from "#presentation/mdi_icon";
import "./tab_preview_rows.css";
import { previewModeOf, withAlpha } from "./tab_preview_style";
import { type TabPreviewProps, useTabPreview, iconSourceOf } from "./tab_preview_record";
import {
  GridTabItemContainer,
  PinMark,
  PreviewTitle,
  ModeIcon,
  TabThumbnail,
  authorityOf,
  tabButtonProps,
  useModeStyle,
} from "./tab_preview_parts";
import { hasCloseControl, useCloseControl } from "./tab_close_control";
import { TabDepthIndicator } from "./tab_tree_marks";

/**
 * The card's close control: a 28 px button in the top-right corner of a 48 px touch target. A
 * plain button drawn by the rows' sheet, in the theme's colours: one sits on every card in sight.
 */
function GridCloseButton({ props, host }: { props: TabPreviewProps; host: string }) {
  const theme = useTheme();
  // The hook returns the button's props and its menu separately. The props carry a ref that
  // records the button element, and the menu opens against that element, so they must be spread
  // onto the real button.
  const close = useCloseControl(props, host);
  // An inline style cannot express a pressed state, so that colour is handed over as a CSS custom
  // property.
  const { action } = theme.palette;
  return (
    <>
      <button
        type="button"
        {...close.button}
        data-testid="grid-close-button"
        className="tab-grid-close"
        style={
          {
            "--tab-close-pressed": action.selected,
          } as CSSProperties
        }
      >
        <span
          className="tab-grid-close-face"
          style={{
            backgroundColor: withAlpha(theme.colorRoles.surfaceContainerHighest, 220),
            color: theme.colorRoles.onSurface,
          }}
        >
          <MdiIcon name="close" size={16} />
        </span>
      </button>
      {close.menu}
    </>
  );
}

/**
 * The column stacks the picture over the footer at the full height of the container. The browser's
 * own focus outline is switched off here.
 */
const gridPreviewStyle = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  cursor: "pointer",
  outline: "none",
} as const;
/**
 * The picture takes whatever height the footer leaves, and the zero minimum lets it shrink below
 * its content's size. The relative position makes it the reference box for the absolutely placed
 * overlays.
 */
const gridPictureStyle = {
  flex: 1,
  minHeight: 0,
  position: "relative",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;
const gridLeadingStyle = { position: "absolute", top: 6, left: 6, display: "flex", gap: 4 } as const;
/**
 * Bottom left, clear of the group toggle, leading part and pin, which share the top left corner.
 */
const gridDepthStyle = { position: "absolute", bottom: 6, left: 6 } as const;
const gridFooterStyle = { padding: "6px 8px", flex: "none" } as const;
const gridAddressLineStyle = { display: "flex", alignItems: "center", gap: 4, marginTop: 2 } as const;
/** The address line's text at 12 px (the body text's other metrics), on one line with an ellipsis. */
const gridAddressStyle = {
  margin: 0,
  fontSize: 12,
  flex: 1,
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

type GridTabPreviewProps = TabPreviewProps & { leading?: ReactNode };

/** A grid card: the picture, its overlays and a footer with title and address. */
export function GridTabPreview(props: GridTabPreviewProps) {
  // Hooks cannot be called conditionally, so reading the record sits in a component of its own,
  // and a card given its record never calls useTabPreview. If a record arrives later, the
  // component type changes and React mounts the card afresh, dropping state such as an open close
  // menu.
  return props.preview === undefined ? (
    <SubscribedGridTabPreview {...props} />
  ) : (
    <GridTabPreviewOf {...props} preview={props.preview} />
  );
}

function SubscribedGridTabPreview(props: GridTabPreviewProps) {
  // The explicit record must follow the spread, whose own preview is undefined on this path and
  // would overwrite it.
  return <GridTabPreviewOf {...props} preview={useTabPreview(props.tabId)} />;
}

function GridTabPreviewOf(props: GridTabPreviewProps & { preview: TabPreviewJson }) {
  const { tabId, isActive, onTap, showPinned = false, leading, groupToggle, depth = 0, preview } = props;
  const body = useTheme().typography.body1;
  const iconSource = iconSourceOf(preview);
  const mode = previewModeOf(preview.state.tabMode);
  // One style colours the title, the address and the mode icon, so all three change together with
  // the mode and the active state.
  const style = useModeStyle(mode, "card", isActive);
  // Both the caller and the record must agree: a suggested card leaves showPinned out, so even a
  // pinned tab shows no pin there. The result also helps decide whether the top left strip is
  // drawn at all.
  const pinned = showPinned && preview.pinned;
  // Null means there is no picture, and the 48 px icon takes its place. The same icon is the
  // fallback handed to the thumbnail.
  const thumbnail = preview.thumbnail;
  // The close button is a sibling of the tappable area, not a child. Enter on it, or in its menu,
  // whose events bubble along the React tree, therefore never reaches the key handler below and
  // cannot select the tab being closed.
  return (
    <GridTabItemContainer active={isActive} mode={mode}>
      <div
        {...tabButtonProps(tabId, preview.title, isActive)}
        data-testid="grid-tab-preview"
        onClick={onTap}
        onKeyDown={(event) => {
          // A div does not turn key presses into clicks as a button does, so Enter and Space call
          // the tap handler here.
          if (event.key === "Enter" || event.key === " ") onTap?.();
        }}
        style={gridPreviewStyle}
      >
        <div style={gridPictureStyle}>
          {thumbnail !== null ? (
            <TabThumbnail
              image={thumbnail}
              radius={0}
              fallback={<TabIcon tabState={preview.state} size={48} sourceAddress={iconSource} />}
            />
          ) : (
            <TabIcon tabState={preview.state} size={48} sourceAddress={iconSource} />
          )}
          {(groupToggle || leading || pinned) && (
            <div style={gridLeadingStyle}>
              {groupToggle}
              {leading}
              {pinned && <PinMark tabId={tabId} />}
            </div>
          )}
          {depth > 0 && (
            <div style={gridDepthStyle}>
              <TabDepthIndicator
                depth={depth}
                height={28}
                iconSize={16}
                horizontalPadding={6}
                maxGlyphs={2}
              />
            </div>
          )}
        </div>
        <div style={gridFooterStyle}>
          <PreviewTitle title={preview.title} color={style.titleColor} fontSize={13} lineHeight={18} />
          <div style={gridAddressLineStyle}>
            <TabIcon tabState={preview.state} size={14} sourceAddress={iconSource} />
            <p
              style={{
                ...gridAddressStyle,
                fontFamily: body.fontFamily,
                fontWeight: body.fontWeight,
                lineHeight: body.lineHeight,
                letterSpacing: body.letterSpacing,
                color: style.addressColor,
              }}
            >
              {authorityOf(preview.address)}
            </p>
            <ModeIcon style={style} />
          </div>
        </div>
      </div>
      {hasCloseControl(props) && <GridCloseButton props={props} host={preview.host} />}
    </GridTabItemContainer>
  );
}

export const _GridCloseButton = GridCloseButton;
