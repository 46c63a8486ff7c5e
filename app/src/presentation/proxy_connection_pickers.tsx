// The proxy connection sheet as the browser menu and the container editor open it: the menu's
// texts and its outcome in the menu's JSON form, and the container editor's outcome (no direct
// choice there).
import type { ShowProxyConnectionPicker } from "#features/geckoview/features/browser/features/menu/presentation/widgets/connection_section";
import type { ContainerEditCollaborators } from "#features/geckoview/features/tabs/presentation/container_edit_screen";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import {
  ProxyPickerCleared,
  ProxyPickerDirect,
  ProxyPickerSelected,
  showProxyConnectionPicker,
} from "#features/settings/presentation/widgets/proxy_connection_picker";

export const showMenuProxyConnectionPicker: ShowProxyConnectionPicker = async (context, args) => {
  const outcome = await showProxyConnectionPicker(context, ProxyConnectionId.decode(args.current), {
    title: args.title,
    noneTitle: args.noneTitle,
    noneSubtitle: args.noneSubtitle,
    ...(args.direct === null ? {} : { directTitle: args.direct.title, directSubtitle: args.direct.subtitle }),
    isDirectSelected: args.directSelected,
  });
  if (outcome === null) return null;
  if (outcome instanceof ProxyPickerCleared) return { kind: "cleared" };
  if (outcome instanceof ProxyPickerDirect) return { kind: "direct" };
  return { kind: "selected", connectionId: outcome.connectionId.encode() };
};

/** The container editor's picker: default texts, no direct row; a dismissal answers null. */
export const showContainerProxyConnectionPicker: ContainerEditCollaborators["showProxyConnectionPicker"] =
  async (context, current) => {
    const outcome = await showProxyConnectionPicker(context, current);
    if (outcome instanceof ProxyPickerCleared) return { kind: "cleared" };
    if (outcome instanceof ProxyPickerSelected)
      return { kind: "selected", connectionId: outcome.connectionId };
    return null;
  };
