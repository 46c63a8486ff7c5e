// Downloads and shared internet resources in the engine: saving, copying and sharing a link or
// image, controlling a running download, opening a finished file and the download directory.
import {
  DownloadState,
  GeckoDownloadsApi,
  ShareInternetResourceState,
  type DownloadControl,
} from "../../channels/gecko";
import { sharedApiInstance } from "./shared_api_instance";
import type { ParsedAddress } from "./service_values";

export const downloadsApiInstance = (): GeckoDownloadsApi => sharedApiInstance(GeckoDownloadsApi);

function resourceState(
  isPrivate: boolean,
  referrer: ParsedAddress,
  address: ParsedAddress,
): ShareInternetResourceState {
  return new ShareInternetResourceState({
    url: address.toString(),
    contentType: null,
    private: isPrivate,
    referrerUrl: referrer.toString(),
  });
}

export class GeckoDownloadsService {
  constructor(private readonly api: GeckoDownloadsApi = downloadsApiInstance()) {}

  /** Saves the address without asking, in the tab's context, with the tab's address as referrer. */
  requestDownload(
    tabId: string,
    isPrivate: boolean,
    referrer: ParsedAddress,
    address: ParsedAddress,
  ): Promise<void> {
    return this.api.requestDownload(
      tabId,
      new DownloadState({
        url: address.toString(),
        referrerUrl: referrer.toString(),
        skipConfirmation: true,
        private: isPrivate,
      }),
    );
  }

  copyInternetResource(
    tabId: string,
    isPrivate: boolean,
    referrer: ParsedAddress,
    address: ParsedAddress,
  ): Promise<void> {
    return this.api.copyInternetResource(tabId, resourceState(isPrivate, referrer, address));
  }

  shareInternetResource(
    tabId: string,
    isPrivate: boolean,
    referrer: ParsedAddress,
    address: ParsedAddress,
  ): Promise<void> {
    return this.api.shareInternetResource(tabId, resourceState(isPrivate, referrer, address));
  }

  controlDownload(downloadId: string, control: DownloadControl): Promise<void> {
    return this.api.controlDownload(downloadId, control);
  }

  /**
   * Opens a finished file; false when it could not be opened. The content type is a hint only
   * (the downloads screen may pass another address in that place).
   */
  openDownloadedFile(contentType: string | null, directoryPath: string, fileName: string): Promise<boolean> {
    return this.api.openDownloadedFile(fileName, directoryPath, contentType);
  }

  setDownloadDirectory(directory: string | null): Promise<void> {
    return this.api.setDownloadDirectory(directory);
  }
}
