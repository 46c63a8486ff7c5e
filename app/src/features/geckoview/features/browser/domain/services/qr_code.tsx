// The QR code dialog as other features open it: an address or a text shown as a code.
export { showQrCode } from "../../presentation/widgets/page_actions/qr_code_dialog";
