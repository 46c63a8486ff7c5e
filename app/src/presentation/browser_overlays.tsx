// The components of the browser screen's overlays, each under the name of the descriptor that the
// app process sets: the Tor banner while a Tor start from the interface runs.
import { registerBrowserOverlay } from "#features/geckoview/features/browser/presentation/widgets/browser_overlay_portal";
import { TorNotification } from "#features/proxy/presentation/widgets/tor_notification";
import { TOR_NOTIFICATION_OVERLAY } from "#features/tor/domain/entities/tor_notification_overlay";

registerBrowserOverlay(TOR_NOTIFICATION_OVERLAY.name, TorNotification);
