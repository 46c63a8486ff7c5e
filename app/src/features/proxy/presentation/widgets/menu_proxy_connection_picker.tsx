// The browser menu's connection picker: the proxy connection sheet with the menu's texts, its
// outcome in the menu's JSON form.
import type { ShowProxyConnectionPicker } from "#features/geckoview/features/browser/features/menu/presentation/widgets/connection_section";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { ProxyPickerCleared, ProxyPickerDirect, showProxyConnectionPicker } from "./proxy_connection_picker";

export const showMenuProxyConnectionPicker: ShowProxyConnectionPicker = async (context, args) => {
  // The current choice arrives encoded and is decoded for the picker. When args.direct is null,
  // both direct texts are left out of the options instead of being passed as undefined.
  const outcome = await showProxyConnectionPicker(context, ProxyConnectionId.decode(args.current), {
    title: args.title,
    noneTitle: args.noneTitle,
    noneSubtitle: args.noneSubtitle,
    ...(args.direct === null ? {} : { directTitle: args.direct.title, directSubtitle: args.direct.subtitle }),
    isDirectSelected: args.directSelected,
  });
  // Null has to be caught first: it fails both instanceof tests below, and the last line would
  // then read connectionId of null.
  if (outcome === null) return null;
  if (outcome instanceof ProxyPickerCleared) return { kind: "cleared" };
  if (outcome instanceof ProxyPickerDirect) return { kind: "direct" };
  // Encoding mirrors the decode above.
  return { kind: "selected", connectionId: outcome.connectionId.encode() };
};
