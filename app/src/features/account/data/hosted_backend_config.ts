// Where the hosted account lives: the backend's base address and public key and the account web
// site's base address, from the edition's configuration file. Only the backend client, the redeem
// request and the sign-in page's address read them.
import { provider } from "#core/providers/index";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";

export interface HostedBackendConfig {
  /** The backend's base address, without a trailing "/". */
  readonly baseAddress: string;
  /** The public key sent as "apikey" with every request: a signed token of three base64url parts. */
  readonly publicKey: string;
  /** The account web site's base address. */
  readonly accountSiteAddress: string;
}

export const hostedBackendConfigProvider = provider<HostedBackendConfig>(
  "hostedBackendConfigProvider",
  (ref) => {
    const edition = ref.watch(kioskEditionConfigProvider);
    return Object.freeze({
      baseAddress: edition.accountBackendAddress,
      publicKey: edition.accountBackendPublicKey,
      accountSiteAddress: edition.accountSiteAddress,
    });
  },
  { keepAlive: true },
);
