// A whole settings screen that edits a list of texts: its description above the list editor, in
// the frame of a settings screen with content of its own.
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { SettingsCustomScrollScaffold } from "./settings_detail";
import { StringListEditor, type StringListEditorProps } from "./string_list_editor";

export function StringListSettingsScreen({
  title,
  description,
  testId,
  ...editor
}: StringListEditorProps & { title: string; description: string; testId?: string }) {
  const roles = useTheme().colorRoles;
  return (
    <SettingsCustomScrollScaffold title={title} {...(testId ? { testId } : {})}>
      <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant, px: 2, pt: 1 }}>
        {description}
      </Typography>
      <StringListEditor {...editor} />
    </SettingsCustomScrollScaffold>
  );
}
