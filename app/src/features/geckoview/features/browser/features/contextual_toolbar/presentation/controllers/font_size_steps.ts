// The page font size: one engine-wide factor, stepped by a tenth within 0.5..3.0 (the toolbar's
// font buttons, the font size sheet and the browser actions share the one rule), reset to 1.0, and
// what the font size sheet shows of it.
import { provider, type ProviderContainer } from "#core/providers/index";
import {
  engineSettingsRepositoryProvider,
  engineSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/engine_settings_repository";

const MIN_FONT_SIZE_FACTOR = 0.5;
const MAX_FONT_SIZE_FACTOR = 3.0;

/**
 * Rounds to tenths, halves away from zero, on the decimal value of `value`: the binary double of
 * a sum such as 1.15 - 0.1 is 1.0499…, whose tenths the plain "× 10, round, ÷ 10" would take as
 * 10, not 11. Twelve significant digits drop that remainder and keep every real difference.
 */
export function roundToTenths(value: number): number {
  const tenths = Number((value * 10).toPrecision(12));
  return (Math.sign(tenths) * Math.round(Math.abs(tenths))) / 10;
}

/** A factor kept within 0.5..3.0 and rounded to tenths (halves away from zero). */
export function clampFontSizeFactor(factor: number): number {
  return roundToTenths(Math.min(MAX_FONT_SIZE_FACTOR, Math.max(MIN_FONT_SIZE_FACTOR, factor)));
}

/** One step of 0.1 up or down, kept within 0.5..3.0 and rounded to tenths (halves away from zero). */
export function nextFontSizeFactor(current: number, increase: boolean): number {
  return clampFontSizeFactor(current + (increase ? 0.1 : -0.1));
}

/**
 * Stores the factor that `next` makes of the stored one, kept within 0.5..3.0 and rounded to
 * tenths. With automatic font size on nothing changes and the answer is "automatic" (the view
 * shows the hint); an unchanged factor is not stored again.
 */
async function storeFontSizeFactor(
  container: ProviderContainer,
  next: (current: number) => number,
): Promise<"automatic" | "saved" | "unchanged"> {
  // The settings as stored now, not a value that may still be loading.
  const repository = container.read(engineSettingsRepositoryProvider.notifier);
  const settings = await repository.fetchSettings();
  if (settings.automaticFontSizeAdjustment) return "automatic";
  const factor = clampFontSizeFactor(next(settings.fontSizeFactor));
  if (factor === settings.fontSizeFactor) return "unchanged";
  await repository.updateSettings((current) => current.copyWith({ fontSizeFactor: factor }));
  return "saved";
}

/** Steps the page font size by a tenth up or down (see `storeFontSizeFactor`). */
export function adjustFontSize(
  container: ProviderContainer,
  increase: boolean,
): Promise<"automatic" | "saved" | "unchanged"> {
  return storeFontSizeFactor(container, (current) => nextFontSizeFactor(current, increase));
}

/** Sets the page font size to `factor`, kept within 0.5..3.0 (see `storeFontSizeFactor`). */
export function setFontSize(
  container: ProviderContainer,
  factor: number,
): Promise<"automatic" | "saved" | "unchanged"> {
  return storeFontSizeFactor(container, () => factor);
}

/** Stores a font size factor of exactly 1.0; the other settings stay as stored. */
export async function resetFontSize(container: ProviderContainer): Promise<void> {
  await container
    .read(engineSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith({ fontSizeFactor: 1.0 }));
}

/** What the font size sheet shows: the factor and whether the engine sizes text by itself. */
export interface FontSizeSheetState {
  readonly fontSizeFactor: number;
  readonly automaticFontSizeAdjustment: boolean;
}

export const fontSizeSheetStateProvider = provider<FontSizeSheetState>(
  "fontSizeSheetStateProvider",
  (ref) => {
    const settings = ref.watch(engineSettingsWithDefaultsProvider);
    return {
      fontSizeFactor: settings.fontSizeFactor,
      automaticFontSizeAdjustment: settings.automaticFontSizeAdjustment,
    };
  },
);
