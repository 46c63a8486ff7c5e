// Whether reader view can be entered (or left) in a tab: the one rule of the toolbar button and
// the menu's quick toggle. Pure module, so both runtimes share it.

/**
 * A readerable page with reading on (or already in reader view), or reading enforced while it
 * is on.
 */
export function readerViewAvailable(
  readerable: { readonly readerable: boolean; readonly active: boolean },
  settings: { readonly enableReadability: boolean; readonly enforceReadability: boolean },
): boolean {
  return (
    (readerable.readerable && (settings.enableReadability || readerable.active)) ||
    (settings.enforceReadability && settings.enableReadability)
  );
}
