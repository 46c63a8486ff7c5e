// What the onboarding pages ask of the application: the work behind their controls and forms. The
// page decides when; these run the work in the order the onboarding defines.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProviderContainer } from "#core/providers/index";
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import {
  type NotificationPermissionStatus,
  notificationPermissionServiceProvider,
} from "#core/platform/notification_permission";
import { browserAddonServiceProvider } from "#features/geckoview/features/preferences/domain/services/browser_addon_service";
import { applyOnboardingOptimizedUBlockDefaults } from "../domain/services/onboarding_defaults";

function flag(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${name} must be true or false`);
  return value;
}

/** A flag the form saved; a field without a value counts as off. */
function savedFlag(value: unknown, name: string): boolean {
  return value === null || value === undefined ? false : flag(value, name);
}

/**
 * Saves the content-blocker form, its fields in order: the install choice (when on, the add-on's
 * install starts), then the optimised defaults (started when on and the install was chosen).
 * Nothing is awaited: the onboarding moves on at once and failures are logged by the work itself.
 */
export function saveContentBlockerForm(
  container: ProviderContainer,
  install: unknown,
  applyDefaults: unknown,
): void {
  const installChosen = savedFlag(install, "The install choice");
  const defaults = savedFlag(applyDefaults, "The defaults choice");
  if (installChosen) {
    unawaited(
      container.read(browserAddonServiceProvider.notifier).install(),
      "installing the content blocker",
    );
  }
  if (defaults && installChosen) {
    unawaited(applyOnboardingOptimizedUBlockDefaults(container), "applying the content blocker's defaults");
  }
}

export function notificationPermissionStatus(
  container: ProviderContainer,
): Promise<NotificationPermissionStatus> {
  return container.read(notificationPermissionServiceProvider).status();
}

export function requestNotificationPermission(
  container: ProviderContainer,
): Promise<NotificationPermissionStatus> {
  return container.read(notificationPermissionServiceProvider).request();
}

export function isDefaultBrowser(container: ProviderContainer): Promise<boolean> {
  return container.read(geckoBrowserServiceProvider).isDefaultBrowser();
}

export function requestDefaultBrowser(container: ProviderContainer): Promise<void> {
  return container.read(geckoBrowserServiceProvider).requestDefaultBrowser();
}
