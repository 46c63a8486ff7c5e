// The card of one search shortcut that every shortcut list shows: its site icon, name and category,
// the official badge, the buttons to customize and pin it, its domain (opening the site) and its
// trigger. Every text of a shortcut comes from downloaded lists and is drawn as plain text. A card
// sits on every row of long lists, so it is drawn from plain elements with the classes of its sheet
// rather than from styled components, its ripples are mounted on the first press and its tooltips
// once they first open.
import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import useLazyRipple from "@mui/material/useLazyRipple";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type {
  ButtonHTMLAttributes,
  ComponentType,
  CSSProperties,
  FocusEvent,
  KeyboardEvent,
  ReactNode,
  Ref,
  SyntheticEvent,
} from "react";
import { BrowserRoute } from "#core/routing/browser_routes";
import { EditUserBangRoute } from "#core/routing/bang_routes";
import type { BangData } from "#features/bangs/data/models/bang";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { HoverTooltip, focusVisible } from "#presentation/widgets/hover_tooltip";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { OfficialBangBadge } from "#presentation/widgets/bang_label";
import "./bang_card.css";

/** The trigger's tooltip text: the trigger, then each alias with "!". */
export function triggerList(bang: BangData): string {
  return [bang.trigger, ...[...(bang.additionalTriggers ?? [])].map((alias) => `!${alias}`)].join(", ");
}

function defaultUrlOf(bang: BangData): string | null {
  try {
    return bang.getDefaultUrl().toString();
  } catch {
    return null;
  }
}

/** The declarations of `style` as CSS text; nested rules are not taken. */
function declarations(style: CSSProperties | Record<string, unknown>): string {
  return Object.entries(style)
    .filter(([, value]) => typeof value === "string" || typeof value === "number")
    .map(
      ([name, value]) =>
        `${name.startsWith("--") ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${String(value)}`,
    )
    .join(";");
}

/** The rules of the cards under `theme`: its colours as custom properties, and its type styles. */
function themeRules(name: string, theme: Theme): string {
  const { palette, colorRoles: roles, typography } = theme;
  const colors = {
    "--bang-card-background": roles.surfaceContainerLow,
    "--bang-card-border": palette.divider,
    "--bang-card-color": palette.text.primary,
    "--bang-card-muted": roles.onSurfaceVariant,
    "--bang-card-hover-opacity": palette.action.hoverOpacity,
    "--bang-card-focus-opacity": palette.action.focusOpacity,
    "--bang-card-icon": palette.action.active,
    "--bang-card-icon-hover": alpha(palette.action.active, palette.action.hoverOpacity),
    "--bang-card-primary": roles.primary,
    "--bang-card-tonal": roles.secondaryContainer,
    "--bang-card-on-tonal": roles.onSecondaryContainer,
    "--bang-card-raised": theme.shadows[1],
  };
  const type: [string, CSSProperties][] = [
    ["bang-card-name", typography.titleMedium as CSSProperties],
    ["bang-card-category", typography.bodySmall as CSSProperties],
    ["bang-card-domain", { ...(typography.button as CSSProperties), fontSize: typography.pxToRem(13) }],
    ["bang-card-trigger", typography.labelLarge as CSSProperties],
  ];
  return [
    `.${name}{${declarations(colors)}}`,
    ...type.map(([part, style]) => `.${name} .${part}{${declarations(style)}}`),
  ].join("\n");
}

const themeClasses = new WeakMap<Theme, string>();
let themesSeen = 0;

/**
 * The class that gives a card the look of `theme`. Its rules are written into the document once per
 * theme and shared by every card: a card then carries no inline style, so that the browser styles
 * the cards in sight as one.
 */
function themeClass(theme: Theme): string {
  let name = themeClasses.get(theme);
  if (name === undefined) {
    name = `bang-card-theme-${++themesSeen}`;
    const sheet = document.createElement("style");
    sheet.dataset["bangCardTheme"] = name;
    sheet.textContent = themeRules(name, theme);
    document.head.append(sheet);
    themeClasses.set(theme, name);
  }
  return name;
}

// The ripple's module is a component taking a ref, though its type names the render function.
const TouchRipple = TouchRippleRender as unknown as ComponentType<
  TouchRippleProps & { ref: Ref<TouchRippleActions | null> }
>;

/**
 * A control's touch ripple, mounted on its first press: most cards in sight are never pressed. A
 * control with `focusPulse` also pulses while the keyboard has focused it.
 */
function usePressRipple(center: boolean, focusPulse = false) {
  const ripple = useLazyRipple();
  const start = (event: SyntheticEvent) => ripple.start(event);
  const stop = (event: SyntheticEvent) => {
    if (ripple.shouldMount) ripple.stop(event);
  };
  return {
    handlers: {
      onMouseDown: start,
      onTouchStart: start,
      onMouseUp: stop,
      onMouseLeave: stop,
      onTouchEnd: stop,
      onTouchMove: stop,
      onDragLeave: stop,
      onContextMenu: stop,
      onFocus: (event: FocusEvent) => {
        if (focusPulse && focusVisible(event.currentTarget as Element)) ripple.pulsate();
      },
      onBlur: stop,
    },
    ripple: ripple.shouldMount ? <TouchRipple ref={ripple.ref} center={center} /> : null,
  };
}

/**
 * A round icon button of the card. It takes the handlers a tooltip around it hands down; its own
 * mouse leaving also ends its ripple.
 */
function CardIconButton({
  label,
  pressed,
  icon,
  onMouseLeave,
  onFocus,
  onBlur,
  ...rest
}: { label: string; pressed?: boolean; icon: ReactNode } & Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "children"
>) {
  const { handlers, ripple } = usePressRipple(true, true);
  return (
    <button
      type="button"
      className="bang-card-icon-button"
      aria-label={label}
      aria-pressed={pressed}
      {...rest}
      {...handlers}
      onMouseLeave={(event) => {
        handlers.onMouseLeave(event);
        onMouseLeave?.(event);
      }}
      onFocus={(event) => {
        handlers.onFocus(event);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        handlers.onBlur(event);
        onBlur?.(event);
      }}
    >
      {icon}
      {ripple}
    </button>
  );
}

function DomainButton({ domain, onClick }: { domain: string; onClick: () => void }) {
  const { handlers, ripple } = usePressRipple(false, true);
  return (
    <button
      type="button"
      className="bang-card-domain"
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      {...handlers}
    >
      <MdiIcon name="open-in-new" size={18} className="bang-card-domain-icon" />
      <span className="bang-card-domain-text">{domain}</span>
      {ripple}
    </button>
  );
}

export function BangDetails({ bang, onTap }: { bang: BangData; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const theme = themeClass(useTheme());
  const navigator = useRouteNavigator();
  const context = useUiContext();
  const pinned = useViewProvider("pinnedBangKeysProvider");
  const togglePin = useViewOperation("toggleBangPin");
  const openDomain = useViewOperation("openBangDomain");
  const { handlers, ripple } = usePressRipple(false);
  const key = bang.toKey().toString();
  const isPinned = (pinned.kind === "data" || pinned.hasValue ? (pinned.value ?? []) : []).includes(key);
  const defaultUrl = defaultUrlOf(bang);
  const group = bang.group;
  const category =
    bang.category === null
      ? null
      : bang.subCategory === null
        ? bang.category
        : `${bang.category} / ${bang.subCategory}`;

  const open = async () => {
    const opened = await openDomain(key);
    if (opened && context.mounted()) new BrowserRoute().go(navigator);
  };
  // As a button does: Enter taps at once, Space once it is released.
  const keyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === " ") event.preventDefault();
    if (event.key === "Enter") {
      event.preventDefault();
      onTap();
    }
  };
  const keyUp = (event: KeyboardEvent) => {
    if (event.target === event.currentTarget && event.key === " ") onTap();
  };

  return (
    <div className={`bang-card ${theme}`} data-testid={`bang-card-${key}`}>
      <div
        className="bang-card-action"
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={keyDown}
        onKeyUp={keyUp}
        {...handlers}
      >
        <div className="bang-card-head">
          <UrlIcon urls={defaultUrl === null ? [] : [defaultUrl]} iconSize={34} />
          <div className="bang-card-text">
            <h3 className="bang-card-name">{bang.websiteName.trim()}</h3>
            {category !== null && <p className="bang-card-category">{category}</p>}
          </div>
          <div className="bang-card-controls" onClick={(event) => event.stopPropagation()}>
            {group === BangGroup.ostrakon && <OfficialBangBadge size={24} />}
            {group !== BangGroup.user && (
              <HoverTooltip title={l10n.bangs_tooltipCustomizeAsOwn}>
                <CardIconButton
                  label={l10n.bangs_tooltipCustomizeAsOwn}
                  icon={<MdiIcon name="pencil-outline" />}
                  onClick={() =>
                    unawaited(
                      new EditUserBangRoute(JSON.stringify(bang.toJson()), true).push(navigator),
                      "Customizing a bang",
                    )
                  }
                />
              </HoverTooltip>
            )}
            <HoverTooltip title={isPinned ? l10n.bangs_tooltipUnpin : l10n.bangs_tooltipPin}>
              <CardIconButton
                label={isPinned ? l10n.bangs_tooltipUnpin : l10n.bangs_tooltipPin}
                pressed={isPinned}
                icon={<MdiIcon name={isPinned ? "pin" : "pin-outline"} />}
                onClick={() => unawaited(togglePin(key), "Pinning a bang")}
              />
            </HoverTooltip>
          </div>
        </div>
        <div className="bang-card-foot">
          <DomainButton domain={bang.domain} onClick={() => unawaited(open(), "Opening a bang's site")} />
          <HoverTooltip title={l10n.bangs_tooltipTriggers(triggerList(bang))}>
            <span className="bang-card-trigger" data-testid="bang-trigger">
              {`!${bang.trigger}`}
            </span>
          </HoverTooltip>
        </div>
        {ripple}
      </div>
    </div>
  );
}
