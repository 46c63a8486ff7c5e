// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?site-icons"; no production build contains it): site icons of a few partner sites over the real
// application, resolved through the app process's icon cache and favicon service, since the screens
// that list sites come later.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { MAKER_SITE_HOST, UrlIcon } from "#presentation/widgets/url_icon";
import { WebsiteTitleRow } from "#presentation/widgets/website_title_tile";

const sites: ReadonlyArray<{ title: string; address: string }> = [
  { title: "Quorvia Bakery", address: "https://bakery.quorvia.example/today" },
  { title: "Quorvia Market", address: "https://market.quorvia.example/fresh/vegetables" },
  { title: "City transit timetable", address: "https://transit.partner.example/lines/12" },
  { title: "Ostrakon help", address: `https://${MAKER_SITE_HOST}/help/kiosk` },
];

export function SiteIconsTestPage() {
  return (
    <Box
      data-testid="site-icons-test-page"
      sx={(theme) => ({ minHeight: "100dvh", bgcolor: theme.colorRoles.surface, px: 2, py: 3 })}
    >
      <Box sx={{ maxWidth: 640, mx: "auto" }}>
        <Typography variant="headlineSmall" component="h1" sx={{ mb: 2, px: 1 }}>
          Partner sites
        </Typography>
        <Card variant="outlined" sx={{ borderRadius: 3 }}>
          {sites.map((site) => (
            <Box key={site.address} data-site={new URL(site.address).host}>
              <WebsiteTitleRow
                leading={<UrlIcon urls={[site.address]} iconSize={34} />}
                title={site.title}
                address={site.address}
              />
            </Box>
          ))}
        </Card>
      </Box>
    </Box>
  );
}
