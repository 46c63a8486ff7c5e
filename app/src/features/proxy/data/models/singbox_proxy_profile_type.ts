// The proxy protocols a proxy profile can use: the proxy runtime channel's own enumeration, which
// the channel sends by index and the profile store keeps by member name. Pure module.
export { SingboxProxyProfileType } from "varrolane/channels/varrolane";
