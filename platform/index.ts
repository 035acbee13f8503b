export { CdpConnection, CdpSession, CdpError, CdpClosedError } from './cdp/connection.ts';
export type { Disposable, CommandName, CommandParams, CommandResult, EventName, EventParams } from './cdp/connection.ts';
export { findBrowser, findEngineBrowser, isHeadlessShell, ensureBrowser, BrowserNotFoundError, BrowserPathMissingError } from './engine/findBrowser.ts';
export { argsFromEnvironment, childEnvironment } from './engine/launch.ts';
export { BrowserProcess } from './engine/browserProcess.ts';
export type { ChildProcessGone } from './engine/childProcessGone.ts';
export { PageEngine } from './engine/pageEngine.ts';
export type { ProxySettings } from './engine/pageEngine.ts';
export { PageView, LoadError, ViewDestroyedError } from './engine/pageView.ts';
export { watchContextMenu } from './engine/pageContextMenu.ts';
export type { ContextMenuParams } from './engine/pageContextMenu.ts';
export type { LoadOutcome, PdfState } from './engine/pageView.ts';
export type { Rect, PageViewEvents, WindowOpenDetails, WindowOpenDecision, MouseInput, KeyInput, KeyFilter, DismissedDialog } from './engine/pageView.ts';
export { DevToolsChannel, DevToolsNotAttachedError } from './engine/devtoolsChannel.ts';
export { BridgeAnswerError, BridgeHost, BridgeRefusedError } from './engine/bridge.ts';
export { PageDevTools } from './devtools/pageDevTools.ts';
export type { BridgeSender, BridgeSpec } from './engine/bridge.ts';
export { EngineSession, DownloadItem } from './engine/engineSession.ts';
export type { DownloadState } from './engine/engineSession.ts';
export { AppWindow, AppWindowTestHandle } from './window/appWindow.ts';
export type { AppWindowEvents, TitleBarOverlay } from './window/appWindow.ts';
export { desktopAvailable } from './window/desktop/desktopEnv.ts';
export type { DesktopWindow, DrawnDialogState, DrawnMenuRow, DrawnTarget, PaintedFrame } from './window/desktop/desktopWindow.ts';
export { startPlatform } from './boot.ts';
export type { Platform, PlatformOptions } from './boot.ts';
export {
  createOsServices, requestSingleInstanceLock, Menu, FileSecretStore, MemorySecretStore, KeyringSecretStore, findExecutable,
} from './os/index.ts';
export type { OsServices, OsTestHandle, SecretStore, SecretStorage, Dialogs, NativeMenus, Clipboard, Opener, Taskbar, MenuItemOptions, SingleInstanceResult } from './os/index.ts';
