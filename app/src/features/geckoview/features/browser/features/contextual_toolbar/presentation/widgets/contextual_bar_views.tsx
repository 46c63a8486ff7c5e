// The stateless views of the contextual bar's buttons: each draws its button from the handlers it
// is given and nothing else, so previews can build them with inert handlers. A long press is the
// element's context menu (a held touch, or a secondary click).
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Skeleton from "@mui/material/Skeleton";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, forwardRef, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { type MdiIconName, MdiIcon } from "#presentation/mdi_icon";

export interface ToolbarButtonProps {
  label: string;
  onTap?: (() => void) | undefined;
  onLongPress?: (() => void) | undefined;
  /** A switch's state: announced as pressed and drawn on a tinted ground while true. */
  selected?: boolean | undefined;
  /** Disabled even with handlers (a button that cannot act yet). */
  disabled?: boolean | undefined;
  children: ReactNode;
}

/**
 * The button's tooltip, shown on hover and on keyboard focus. It is anchored on an overlay of the
 * button made at the first hover or focus, so that a bar of many buttons builds none until it is
 * needed and the button itself never moves in the tree.
 */
function ToolbarTooltip({
  title,
  disabled,
  children,
}: {
  title: string;
  disabled: boolean;
  children: ReactNode;
}) {
  const [armed, setArmed] = useState(false);
  const [open, setOpen] = useState(false);
  const show = () => {
    if (disabled) return;
    setArmed(true);
    setOpen(true);
  };
  const hide = () => setOpen(false);
  return (
    <span
      style={{ display: "inline-flex", position: "relative" }}
      onMouseEnter={show}
      onMouseLeave={hide}
      onFocus={(event) => {
        if (event.target.matches(":focus-visible")) show();
      }}
      onBlur={hide}
    >
      {children}
      {armed && (
        <Tooltip
          title={title}
          open={open && !disabled}
          disableFocusListener
          disableHoverListener
          disableTouchListener
        >
          <span aria-hidden="true" style={{ position: "absolute", inset: 0, pointerEvents: "none" }} />
        </Tooltip>
      )}
    </span>
  );
}

/** The toolbar's button: disabled without a tap and a long press. */
export const ToolbarButton = forwardRef<HTMLButtonElement, ToolbarButtonProps>(function ToolbarButton(
  { label, onTap, onLongPress, selected, disabled: disabledByCaller = false, children },
  ref,
) {
  const disabled = disabledByCaller || (onTap === undefined && onLongPress === undefined);
  const theme = useTheme();
  return (
    <ToolbarTooltip title={label} disabled={disabled}>
      <IconButton
        ref={ref}
        aria-label={label}
        aria-pressed={selected}
        disabled={disabled}
        onClick={onTap}
        onContextMenu={(event) => {
          event.preventDefault();
          onLongPress?.();
        }}
        sx={buttonSize}
        // Inline colours cost nothing to style; a bar builds many of these buttons.
        style={{
          color: disabled ? undefined : theme.colorRoles.onSurfaceVariant,
          ...(selected === true ? { backgroundColor: theme.colorRoles.secondaryContainer } : {}),
        }}
      >
        {children}
      </IconButton>
    </ToolbarTooltip>
  );
});

const buttonSize = { width: 48, height: 48 } as const;

interface TapProps {
  onTap?: (() => void) | undefined;
  onLongPress?: (() => void) | undefined;
}

const IconToolbarButton = forwardRef<HTMLButtonElement, TapProps & { label: string; icon: MdiIconName }>(
  function IconToolbarButton({ label, icon, onTap, onLongPress }, ref) {
    return (
      <ToolbarButton ref={ref} label={label} onTap={onTap} onLongPress={onLongPress}>
        <MdiIcon name={icon} />
      </ToolbarButton>
    );
  },
);

/** Back, or stop (the close glyph, no long press) while loading in stop mode. */
export const NavigateBackButtonView = forwardRef<
  HTMLButtonElement,
  TapProps & { isLoading: boolean; stopWhileLoading: boolean }
>(function NavigateBackButtonView({ isLoading, stopWhileLoading, onTap, onLongPress }, ref) {
  const l10n = useAppLocalizations();
  const stop = isLoading && stopWhileLoading;
  return (
    <IconToolbarButton
      ref={ref}
      label={stop ? l10n.menu_navStop : l10n.contextualToolbar_buttonLabelBack}
      icon={stop ? "close" : "arrow-left"}
      onTap={onTap}
      onLongPress={stop ? undefined : onLongPress}
    />
  );
});

export const NavigateForwardButtonView = forwardRef<HTMLButtonElement, TapProps>(
  function NavigateForwardButtonView(props, ref) {
    const l10n = useAppLocalizations();
    return (
      <IconToolbarButton
        ref={ref}
        label={l10n.contextualToolbar_buttonLabelForward}
        icon="arrow-right"
        {...props}
      />
    );
  },
);

export const AddTabButtonView = forwardRef<HTMLButtonElement, TapProps>(
  function AddTabButtonView(props, ref) {
    const l10n = useAppLocalizations();
    return (
      <IconToolbarButton
        ref={ref}
        label={l10n.contextualToolbar_buttonLabelAddTab}
        icon="tab-plus"
        {...props}
      />
    );
  },
);

export const CloneTabButtonView = forwardRef<HTMLButtonElement, TapProps>(
  function CloneTabButtonView(props, ref) {
    const l10n = useAppLocalizations();
    return (
      <IconToolbarButton
        ref={ref}
        label={l10n.contextualToolbar_buttonLabelDuplicateTab}
        icon="content-duplicate"
        {...props}
      />
    );
  },
);

/**
 * The framed counter of the tabs button: the label in 14 px bold in a box with a 2 px border and
 * 5 px corners, at least 25 wide, in the primary colour when the flag is set.
 */
export const TabsActionButtonView = forwardRef<
  HTMLButtonElement,
  TapProps & { highlighted: boolean; countText: string; isLoading: boolean }
>(function TabsActionButtonView({ highlighted, countText, isLoading, onTap, onLongPress }, ref) {
  const l10n = useAppLocalizations();
  return (
    <ToolbarButton
      ref={ref}
      label={l10n.contextualToolbar_buttonLabelTabsCount}
      onTap={onTap}
      onLongPress={onLongPress}
    >
      <Box
        data-testid="tabs-count"
        data-flag={highlighted ? "true" : "false"}
        sx={(theme) => ({
          position: "relative",
          minWidth: 25,
          height: 25,
          px: "4px",
          boxSizing: "border-box",
          border: "2px solid currentColor",
          borderRadius: "5px",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 14,
          fontWeight: 700,
          lineHeight: 1,
          color: highlighted ? theme.colorRoles.primary : theme.colorRoles.onSurfaceVariant,
        })}
      >
        {countText}
        {isLoading && (
          <Skeleton
            variant="rounded"
            data-testid="tabs-count-skeleton"
            sx={{ position: "absolute", inset: 2, height: "auto", borderRadius: "3px" }}
          />
        )}
      </Box>
    </ToolbarButton>
  );
});

/** The main menu button: the toolbar's button with the vertical dots. */
export const NavigationMenuButtonView = forwardRef<HTMLButtonElement, TapProps>(
  function NavigationMenuButtonView(props, ref) {
    const l10n = useAppLocalizations();
    return (
      <IconToolbarButton
        ref={ref}
        label={l10n.contextualToolbar_buttonLabelNavigationMenu}
        icon="dots-vertical"
        {...props}
      />
    );
  },
);

/** The share button; disabled without a tap. */
export const ShareMenuButtonView = forwardRef<HTMLButtonElement, { onTap?: (() => void) | undefined }>(
  function ShareMenuButtonView({ onTap }, ref) {
    const l10n = useAppLocalizations();
    return (
      <IconToolbarButton
        ref={ref}
        label={l10n.contextualToolbar_buttonLabelShare}
        icon="share-variant"
        onTap={onTap}
      />
    );
  },
);
