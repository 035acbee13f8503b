export { OsServiceError } from './errors.ts';
export type { Disposable } from './errors.ts';
export { QueuedDialogs } from './dialogs.ts';
export type {
  DialogAnswer,
  DialogRecord,
  Dialogs,
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogs.ts';
export { Menu, RecordingMenus } from './menus.ts';
export type { MenuItem, MenuItemOptions, MenuItemType, NativeMenus, PopupPosition, PopupRecord } from './menus.ts';
export { MemoryClipboard, createSystemClipboard, pngBytes, toPngDataUrl } from './clipboard.ts';
export type { Clipboard, ClipboardKind, SystemClipboardOptions } from './clipboard.ts';
export { DesktopOpener } from './opener.ts';
export type { DesktopOpenerOptions, OpenRequest, Opener } from './opener.ts';
export { RecordedTaskbar } from './taskbar.ts';
export type { Taskbar } from './taskbar.ts';
export { instanceSocketPath, requestSingleInstanceLock } from './singleInstance.ts';
export type { SecondInstance, SingleInstanceLock, SingleInstanceOptions, SingleInstanceResult } from './singleInstance.ts';
export { FileSecretStore, KeyringSecretStore, MemorySecretStore } from './secrets.ts';
export type { KeyringSecretStoreOptions, SecretStorage, SecretStore } from './secrets.ts';
export { createOsServices } from './compose.ts';
export type { OsServices, OsServicesOptions, OsTestHandle } from './compose.ts';
export { findExecutable } from './executables.ts';
