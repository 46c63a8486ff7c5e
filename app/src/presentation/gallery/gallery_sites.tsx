// Gallery entries of the small display widgets: address breadcrumbs with and without the scheme,
// count badges, the share-link row and decoded images with the favicon clip in their states.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { Uri } from "#utils/uri";
import { MdiIcon } from "../mdi_icon";
import {
  InlineCountBadge,
  SafeRawImage,
  ShareTile,
  UriBreadcrumb,
  faviconBorderRadius,
  type ViewImage,
} from "../widgets/small_display_widgets";
import { MAKER_SITE_HOST, UrlIcon } from "../widgets/url_icon";
import { WebsiteTitleRow } from "../widgets/website_title_tile";
import { GallerySection } from "./gallery_frame";

/** A 2 × 2 checker of the brand colours, standing for a decoded site icon. */
const sampleIcon: ViewImage = {
  key: "gallery-sample",
  address:
    "data:image/svg+xml," +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="#1b6ef3"/>' +
        '<circle cx="24" cy="24" r="13" fill="#fff"/><circle cx="24" cy="24" r="7" fill="#f3a61b"/></svg>',
    ),
  width: 48,
  height: 48,
};
/**
 * Takes the 48 × 48 size from sampleIcon and swaps only the key and the address, so the "Icon
 * gone" column differs from "Site icon" in nothing but where its picture comes from. The key of
 * its own keeps the two images apart, as both are on screen at once.
 */
const goneIcon: ViewImage = { ...sampleIcon, key: "gone", address: "/blob/0000" };

/**
 * One labelled column of the first card. A null image is a valid input and stands for a site
 * without an icon. The three callers pass a decoded image, one with a different address and null,
 * while frame, fit and placeholder stay the same, so any difference between the columns comes from
 * the image alone.
 */
function IconState({ label, image }: { label: string; image: ViewImage | null }) {
  // The number 34 appears as width, height, argument of the radius and size of the placeholder
  // icon, and the four belong together: the corner radius is worked out from the edge length, and
  // the placeholder fills the same square as the picture. Changing one alone would make the states
  // differ in size or rounding. The UrlIcon samples below use 34 as well, so both rows line up.
  return (
    <Stack alignItems="center" spacing={1} sx={{ width: 96 }}>
      <SafeRawImage
        image={image}
        width={34}
        height={34}
        fit="fill"
        borderRadius={faviconBorderRadius(34)}
        placeholder={<MdiIcon name="web" size={34} />}
      />
      <Typography variant="labelSmall" color="text.secondary" textAlign="center">
        {label}
      </Typography>
    </Stack>
  );
}

/**
 * Takes no props because the gallery uses it in two ways: as an entry of the long scrolling page
 * and alone under the page name "sites". Both ways wrap it in the theme and the gallery scopes,
 * which it relies on. The images and addresses are constants, and both callbacks of the share row
 * do nothing, so the sample keeps no state.
 */
export function SiteWidgetsSample() {
  // Read from the theme on each render, so the badges take their container and text colours from
  // the scheme chosen in the gallery. The colour roles belong to the application's own theme, so
  // the component has to stay below the gallery's ThemeProvider.
  const roles = useTheme().colorRoles;
  // In the address rows each pair mixes a string and a boolean, so TypeScript widens both to one
  // union; String(address) and showScheme === true narrow them again. The key joins both parts
  // because the first two rows share one address and differ only in the flag. The badge counts
  // serve as keys themselves, so they must stay distinct; 999, 1,000 and 1,999 sit at the edges of
  // the thousands. Only the count 7 gets an icon; for the others the spread adds no icon property
  // at all.
  return (
    <GallerySection id="site-widgets" title="Site icons, addresses and counts">
      <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
        <Stack direction="row" justifyContent="space-around">
          <IconState label="Site icon" image={sampleIcon} />
          <IconState label="Icon gone" image={goneIcon} />
          <IconState label="No icon" image={null} />
        </Stack>
        <Stack direction="row" justifyContent="space-around" sx={{ mt: 2 }}>
          <Stack alignItems="center" spacing={1} sx={{ width: 96 }}>
            <UrlIcon urls={[`https://${MAKER_SITE_HOST}/`]} iconSize={34} />
            <Typography variant="labelSmall" color="text.secondary" textAlign="center">
              Our own site
            </Typography>
          </Stack>
          <Stack alignItems="center" spacing={1} sx={{ width: 96 }}>
            <UrlIcon urls={["about:blank"]} iconSize={34} />
            <Typography variant="labelSmall" color="text.secondary" textAlign="center">
              Not a web page
            </Typography>
          </Stack>
        </Stack>
      </Card>
      <Card variant="outlined" sx={{ mt: 2, borderRadius: 3 }}>
        {[
          ["https://news.example.org/world/2026/12/kiosk-report", false],
          ["https://news.example.org/world/2026/12/kiosk-report", true],
          ["about:reader?url=x", false],
          ["http://partner.example:8080/", false],
        ].map(([address, showScheme]) => (
          <Box
            key={`${String(address)}${String(showScheme)}`}
            sx={{ px: 2, py: 1.25, borderBottom: 1, borderColor: "divider" }}
          >
            <Typography variant="bodyMedium" component="div" color="text.secondary">
              <UriBreadcrumb
                uri={Uri.parse(String(address))}
                showScheme={showScheme === true}
                leading={
                  <SafeRawImage
                    image={sampleIcon}
                    width={20}
                    height={20}
                    fit="fill"
                    borderRadius={faviconBorderRadius(20)}
                  />
                }
              />
            </Typography>
          </Box>
        ))}
        <Box sx={{ px: 2, py: 1.25, maxWidth: 220 }}>
          <Typography variant="bodyMedium" component="div" color="text.secondary">
            <UriBreadcrumb uri={Uri.parse("https://a-very-long-host-name.example.com/with/a/long/path")} />
          </Typography>
        </Box>
      </Card>
      <Card variant="outlined" sx={{ mt: 2, p: 2, borderRadius: 3 }}>
        <Stack direction="row" spacing={1.5} alignItems="center" flexWrap="wrap" useFlexGap>
          {[7, 999, 1_000, 1_234, 1_999, 1_000_000].map((count) => (
            <InlineCountBadge
              key={count}
              count={count}
              backgroundColor={roles.secondaryContainer}
              foregroundColor={roles.onSecondaryContainer}
              {...(count === 7 ? { icon: "web" as const } : {})}
            />
          ))}
        </Stack>
      </Card>
      <Card variant="outlined" sx={{ mt: 2, borderRadius: 3 }}>
        <WebsiteTitleRow
          leading={
            <SafeRawImage
              image={sampleIcon}
              width={24}
              height={24}
              fit="fill"
              borderRadius={faviconBorderRadius(24)}
            />
          }
          title="Partner kiosk opens a new branch in the city centre"
          address="https://news.example.org/world/2026/12/kiosk-report"
        />
        <WebsiteTitleRow
          leading={<MdiIcon name="web" size={24} />}
          title="partner.example:8080"
          address="http://partner.example:8080/"
        />
        <WebsiteTitleRow
          leading={<UrlIcon urls={[`https://${MAKER_SITE_HOST}/`]} iconSize={24} withoutNetwork />}
          title="Captured page"
          address={`https://${MAKER_SITE_HOST}/help/kiosk`}
        />
        <WebsiteTitleRow
          leading={<SafeRawImage image={null} width={24} height={24} />}
          title="Loading page"
          address="https://loading.example/"
          skeleton
        />
      </Card>
      <Card variant="outlined" sx={{ mt: 2, borderRadius: 3 }}>
        <ShareTile onTap={() => undefined} onShowQrCode={() => undefined} />
      </Card>
    </GallerySection>
  );
}
