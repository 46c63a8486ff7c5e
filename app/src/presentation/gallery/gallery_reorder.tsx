// Gallery entries of holding and dragging: a reorderable row of container chips with a fixed
// leading chip, badges and delete buttons, and a tab list whose rows reorder by hold-and-drag and
// open their menu on a still hold.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { type MenuController, useMenuController } from "../hooks/menu_controller";
import { MdiIcon } from "../mdi_icon";
import type { MdiIconName } from "../mdi_icon_names";
import { HoldMenuListener } from "../widgets/hold_gestures";
import { ReorderableHoldDragListener, ReorderableList } from "../widgets/reorderable_hold_drag_listener";
import { SelectableChips } from "../widgets/selectable_chips";
import { GallerySection } from "./gallery_frame";

/**
 * Shows hold-and-drag reordering on a row of chips and on a list of tabs, both held in React
 * state. The widgets only report positions, and the samples apply them through the shared `move`
 * helper; removals go by id instead, since positions shift. In the tab list one press can end as a
 * menu or as a drag, so each row nests a menu listener in a drag listener. The close callback runs
 * from ReorderListSample through the row to its menu, which leaves the owner of the list as the
 * one that changes it.
 */
interface Container {
  readonly id: string;
  readonly name: string;
  readonly icon: MdiIconName;
  /**
   * Passed on unchanged as the badge count, so null means no count, as distinct from 0.
   */
  readonly tabs: number | null;
}

/**
 * The ids must be unique, and "home" has to be among them: it is selected at the start and is the
 * one chip that cannot be deleted.
 */
const initialContainers: readonly Container[] = [
  { id: "work", name: "Work", icon: "briefcase-outline", tabs: 4 },
  { id: "home", name: "Home", icon: "home-outline", tabs: 12 },
  { id: "school", name: "School", icon: "school-outline", tabs: null },
  { id: "shopping", name: "Shopping", icon: "cart-outline", tabs: 2 },
  { id: "banking", name: "Banking", icon: "lock-outline", tabs: 1 },
];

/**
 * Returns a new array, because React state must not be changed in place. `to` is the index after
 * the item has been taken out: moving 0 to 2 in [A, B, C, D] first leaves [B, C, D] and then gives
 * [B, C, A, D]. `from` must point at an existing item, otherwise an undefined entry would be
 * inserted.
 */
function move<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved!);
  return copy;
}

export function ChipsSample() {
  const roles = useTheme().colorRoles;
  const [containers, setContainers] = useState(initialContainers);
  // Holds an id, or null when the "All" chip is active. Items are whole containers while the
  // selection is a string, which is why `itemId` below accepts both.
  const [selected, setSelected] = useState<string | null>("home");
  return (
    <GallerySection id="selectable-chips" title="Containers">
      <Card elevation={0} sx={{ py: 1.5, bgcolor: roles.surfaceContainerLow }}>
        <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant, px: 2, pb: 0.5 }}>
          Hold a chip, then move it to reorder
        </Typography>
        <SelectableChips<Container, string>
          testId="gallery-chips"
          items={containers}
          prefixes={[
            <Chip
              key="all"
              label="All"
              variant={selected === null ? "filled" : "outlined"}
              onClick={() => setSelected(null)}
              sx={{
                borderRadius: "8px",
                ...(selected === null && {
                  bgcolor: roles.secondaryContainer,
                  color: roles.onSecondaryContainer,
                }),
              }}
            />,
          ]}
          selectedItem={selected}
          itemId={(value) => (typeof value === "string" ? value : value.id)}
          itemLabel={(container) => container.name}
          itemAvatar={(container) => (
            <Box component="span" sx={{ display: "grid", placeItems: "center", bgcolor: "transparent" }}>
              <MdiIcon name={container.icon} size={18} />
            </Box>
          )}
          itemBadgeCount={(container) => container.tabs}
          deletable
          decoration={{
            colorBuilder: () => null,
            sideBuilder: () => null,
            canDelete: (container) => container.id !== "home",
            deleteIconBuilder: () => <MdiIcon name="close" size={18} />,
          }}
          onSelected={(container) => setSelected(container.id)}
          onDeleted={(container) => {
            // Updates from the latest list instead of the one captured at render, so deletions in
            // quick succession do not undo each other.
            setContainers((list) => list.filter((c) => c.id !== container.id));
            // Falls back to "All" only if the deleted chip was the selected one: with "work"
            // selected, deleting "work" gives null, while deleting "school" leaves "work"
            // selected.
            setSelected((current) => (current === container.id ? null : current));
          }}
          onReorder={(from, to) => setContainers((list) => move(list, from, to))}
        />
      </Card>
    </GallerySection>
  );
}

/**
 * `id` has to be unique and stable, since it is the React key, the row's data attribute and the
 * match used when closing a tab; the other two fields are for display.
 */
interface TabEntry {
  readonly id: string;
  readonly title: string;
  readonly host: string;
}

/**
 * Six rows of 56 px take at least 336 px, more than the list's height of 232, so they do not all
 * fit at once.
 */
const initialTabs: readonly TabEntry[] = [
  { id: "t1", title: "Quorvia Partner Portal", host: "portal.quorvia.example" },
  { id: "t2", title: "Weather forecast", host: "weather.example" },
  { id: "t3", title: "Train timetable", host: "rail.example" },
  { id: "t4", title: "Recipe: lentil soup", host: "cooking.example" },
  { id: "t5", title: "Library catalogue", host: "library.example" },
  { id: "t6", title: "City news", host: "news.example" },
];

function TabMenu({ controller, onClose }: { controller: MenuController; onClose: () => void }) {
  const entries: readonly [MdiIconName, string][] = [
    ["pin-outline", "Pin tab"],
    ["share-variant-outline", "Share"],
    ["close", "Close tab"],
  ];
  return (
    <Menu
      open={controller.isOpen}
      anchorEl={controller.anchor}
      onClose={() => controller.close()}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
    >
      {entries.map(([icon, label]) => (
        <MenuItem
          key={label}
          onClick={() => {
            // Closes the menu while its row still exists; `onClose` then removes the row, and this
            // menu is unmounted with it.
            controller.close();
            // The label doubles as the command, so renaming the entry above without this
            // comparison would leave it doing nothing. The other entries just close the menu.
            if (label === "Close tab") onClose();
          }}
        >
          <ListItemIcon>
            <MdiIcon name={icon} size={20} />
          </ListItemIcon>
          <ListItemText>{label}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * `index` must be the row's current position, as drags are reported by index. TabMenu sits beside
 * HoldMenuListener and not within it: React passes events from a portal up to its React parents,
 * so a press in the open menu would otherwise reach the hold listener too.
 */
function TabListRow({ tab, index, onClose }: { tab: TabEntry; index: number; onClose: () => void }) {
  const roles = useTheme().colorRoles;
  // Each row has its own controller, so holding one tab opens that tab's menu and no other.
  const menu = useMenuController();
  return (
    <ReorderableHoldDragListener index={index}>
      <HoldMenuListener controller={menu}>
        <Stack
          direction="row"
          alignItems="center"
          spacing={1.5}
          data-tab-row={tab.id}
          sx={{
            mx: 1,
            my: 0.5,
            px: 1.5,
            height: 56,
            borderRadius: "16px",
            bgcolor: roles.surfaceContainerHighest,
            userSelect: "none",
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: "12px",
              display: "grid",
              placeItems: "center",
              color: roles.primary,
              bgcolor: roles.surfaceContainerLowest,
            }}
          >
            <MdiIcon name="web" size={20} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" noWrap>
              {tab.title}
            </Typography>
            <Typography variant="bodySmall" noWrap sx={{ color: roles.onSurfaceVariant }}>
              {tab.host}
            </Typography>
          </Box>
          <Box sx={{ color: roles.onSurfaceVariant, display: "grid", placeItems: "center" }}>
            <MdiIcon name="drag" size={20} />
          </Box>
        </Stack>
      </HoldMenuListener>
      <TabMenu controller={menu} onClose={onClose} />
    </ReorderableHoldDragListener>
  );
}

export function ReorderListSample() {
  const roles = useTheme().colorRoles;
  // Rows are keyed by tab id and not by index, so a moved row keeps its own state, including its
  // menu controller, while its `index` prop changes.
  const [tabs, setTabs] = useState(initialTabs);
  return (
    <GallerySection id="reorderable-list" title="Tabs">
      <Card elevation={0} sx={{ py: 1, bgcolor: roles.surfaceContainerLow }}>
        <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant, px: 2, py: 0.5 }}>
          Hold a tab for its menu; hold, then move, to reorder
        </Typography>
        <ReorderableList
          testId="gallery-reorderable-list"
          itemCount={tabs.length}
          onReorder={(from, to) => setTabs((list) => move(list, from, to))}
          style={{ height: 232 }}
        >
          {tabs.map((tab, i) => (
            <TabListRow
              key={tab.id}
              tab={tab}
              index={i}
              onClose={() => setTabs((list) => list.filter((t) => t.id !== tab.id))}
            />
          ))}
        </ReorderableList>
      </Card>
    </GallerySection>
  );
}
