/**
 * The console's kit: the pieces every area builds on. An area is one folder under src/operator/
 * with one entry in ../areas.ts; its panel calls the API through ../consoleApi with `useCall`.
 */
export { AuditTable } from "./AuditTable";
export { type Confirmation, ConfirmDialog, inRs, inRupees, memberNamed } from "./ConfirmDialog";
export { consoleDate } from "./dates";
export { Field, type FieldProps } from "./Field";
export {
  PictureField,
  type PictureKind,
  pictureUrl,
  type StoredPicture,
  uploadPicture,
} from "./PictureField";
export { type EditorState, RecordEditor, type RecordValues, useRecordEditor } from "./RecordEditor";
export { REFRESH_MS, useRefresh } from "./refresh";
export { mayUse, type Role, RoleContext, roleOf, useRole } from "./roles";
export { SignedOutContext, useCall } from "./session";
export { type Column, Pager, Table } from "./Table";
