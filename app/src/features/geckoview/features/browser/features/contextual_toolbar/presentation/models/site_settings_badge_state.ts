// The state of the badge on the app-bar titles' site-settings button. The page tools decide it;
// the titles only draw it: `hidden` shows no badge, `improved` a green one, every other state the
// warning one. Pure module.
export type SiteSettingsBadgeState = "hidden" | "improved" | "warning";
