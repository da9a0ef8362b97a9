/**
 * The console's kit: the pieces every area builds on. An area is one folder under src/operator/
 * with one entry in ../areas.ts; its panel calls the API through ../consoleApi with `useCall`.
 */
export { AuditTable } from "./AuditTable";
export { type Confirmation, ConfirmDialog, inRs, inRupees, memberNamed } from "./ConfirmDialog";
export { Field, type FieldProps } from "./Field";
export { PictureField, type PictureKind, pictureUrl } from "./PictureField";
export { type EditorState, RecordEditor, type RecordValues, useRecordEditor } from "./RecordEditor";
export { REFRESH_MS, useRefresh } from "./refresh";
export { SignedOutContext, useCall } from "./session";
export { type Column, Pager, Table } from "./Table";
