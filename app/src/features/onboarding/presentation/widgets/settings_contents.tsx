// The settings contents that the onboarding pages embed from the settings screens: the DNS-over-HTTPS
// controls, the toolbar layout sections with their live preview, and a search shortcut's icon. The
// application hands the real ones in through `OnboardingSettingsContentsScope`; outside that scope
// (component tests of the pages alone) each one shows nothing of its own, and the shortcut's icon
// is the generic search glyph.
import { createContext, type ComponentType, type ReactNode, useContext, useEffect } from "react";
import { MdiIcon } from "#presentation/mdi_icon";
import { logger } from "#utils/logger";

export interface ToolbarLayoutContentProps {
  readonly filter: string;
}

export interface BangIconProps {
  /** The shortcut's key in its text form. */
  readonly bangKey: string;
  readonly iconSize: number;
}

export interface OnboardingSettingsContents {
  readonly DohSettingsContent: ComponentType;
  readonly ToolbarLayoutContent: ComponentType<ToolbarLayoutContentProps>;
  /** The pinned live preview of the tab bar and the toolbar. */
  readonly TabBarPreviewHeaderDelegate: ComponentType;
  readonly BangIcon: ComponentType<BangIconProps>;
}

const announced = new Set<string>();

function useAnnounceOnce(name: string, why = "the settings screen that owns it is not built"): void {
  useEffect(() => {
    if (announced.has(name)) return;
    announced.add(name);
    logger.info(`${name}: ${why}; it shows nothing`);
  }, [name, why]);
}

/** Outside the application's scope only: the application hands in the DNS settings' own view. */
export function NoopDohSettingsContent() {
  useAnnounceOnce("NoopDohSettingsContent", "no application handed in the DNS settings");
  return null;
}

/** Outside the application's scope only: the generic search glyph in place of the shortcut's own icon. */
function GlyphBangIcon({ iconSize }: BangIconProps) {
  return <MdiIcon name="magnify" size={iconSize} />;
}

const noopContents: OnboardingSettingsContents = {
  DohSettingsContent: NoopDohSettingsContent,
  ToolbarLayoutContent: () => null,
  // The application hands in the settings screen's own preview and content.
  TabBarPreviewHeaderDelegate: () => null,
  BangIcon: GlyphBangIcon,
};

const ContentsContext = createContext<OnboardingSettingsContents>(noopContents);

export function OnboardingSettingsContentsScope({
  contents,
  children,
}: {
  contents: Partial<OnboardingSettingsContents>;
  children: ReactNode;
}) {
  const outer = useContext(ContentsContext);
  return <ContentsContext.Provider value={{ ...outer, ...contents }}>{children}</ContentsContext.Provider>;
}

export function useOnboardingSettingsContents(): OnboardingSettingsContents {
  return useContext(ContentsContext);
}
