// The one delete-data sheet, offered here to every screen that opens it: the browser's toolbar and
// menu, and the history screen, which may not reach into the browser feature's widgets itself.
export { showDeleteDataDialog } from "#features/geckoview/features/browser/presentation/widgets/sheets/delete_data_sheet";
