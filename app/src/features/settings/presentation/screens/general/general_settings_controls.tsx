// The controls of the general settings screen, one per entry of its sections. The screen is not
// built yet: each control renders nothing until then.

export function _DefaultBrowserTile() {
  return null;
}

export function _ThemeSection() {
  return null;
}

export function _AppLanguageSection() {
  return null;
}

export function _PureBlackTile() {
  return null;
}

export function _UiZoomSection() {
  return null;
}

export function _RefreshRateSection() {
  return null;
}

export function _DisableAnimationsTile() {
  return null;
}

export function _ShowModalBarrierTile() {
  return null;
}

export function _ShowSearchCloseButtonTile() {
  return null;
}

export function _BackupProfileTile() {
  return null;
}

export function _SettingsTransferTile() {
  return null;
}

export function _ExternalDownloadManagerTile() {
  return null;
}

export function PreferredDownloadManagerTile() {
  return null;
}

export function _DownloadDirectoryTile() {
  return null;
}
