// What the kiosk's disabled-entry page shows of the edition: the two partner apps it names and the
// credited firm.
import { provider } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { kioskEditionConfigProvider } from "../domain/providers/edition_config_provider";

export interface KioskNoticeNames {
  readonly aiAppName: string;
  readonly tempMailAppName: string;
  readonly creditedFirm: string;
}

export const kioskNoticeNamesProvider = provider<KioskNoticeNames>("kioskNoticeNamesProvider", (ref) => {
  const edition = ref.watch(kioskEditionConfigProvider);
  return {
    aiAppName: edition.aiAppName,
    tempMailAppName: edition.tempMailAppName,
    creditedFirm: edition.creditedFirm,
  };
});

export const urlInputDisabledViewApi = defineViewApiSlice("urlInputDisabled", {
  providers: { kioskNoticeNamesProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    urlInputDisabled: typeof urlInputDisabledViewApi;
  }
}
