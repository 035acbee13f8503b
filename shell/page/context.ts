// The page's shared values and the handles every module receives; one per page, made at load.
import type {
  ChromeBookmarkState, ChromeState, HistoryItem, KestoShellApi, SidebarState,
} from '../bridge/contract.ts';
import type { ShellLocale } from '../i18n/dom.ts';
import type { Variables } from '../i18n/lookup.ts';

/** The shell bridge as the page uses it; `filePath` turns a dropped file into its path on disk. */
export type ShellApi = KestoShellApi & { filePath?: (file: File) => string };

export type ChromeModel = Omit<ChromeState, 'activeId'> & Partial<ChromeBookmarkState> & {
  activeId: string | null;
  memoryBoard?: string;
};

export interface PageState {
  chromeState: ChromeModel;
  lastSidebar: SidebarState | null;
  paused: boolean;
  userProfile: { nickname: string };
  welcomeStep: 'home' | 'byok' | 'cloud';
  welcomeReopen: boolean;
  byokEditOpen: boolean;
  /** The user changed the own-key fields since the last save; pushes leave them alone meanwhile. */
  byokDirty: boolean;
  draggingTabId: string;
  historyItems: HistoryItem[];
  historyOpen: boolean;
  toastTimer: number | undefined;
  composer: ComposerState;
}

/** A quote waiting to ride along with the next line; every field is text. */
export interface QuoteDraft {
  text: string; url: string; title: string; siteName: string; favicon: string; kind: 'page' | 'note'; noteId: string;
}

export interface NoteEntry { id: string; title?: string; source_url?: string; saved_at?: string | number; tags?: unknown }

export interface ComposerState {
  pendingImages: string[];
  pendingQuotes: QuoteDraft[];
  sendDepth: number;
  noteMenuItems: NoteEntry[];
  noteMenuIndex: number;
  noteMenuAt: number;
}

export interface ShellContext {
  readonly win: Window;
  readonly doc: Document;
  /** Absent when the platform installed no bridge. */
  readonly api: ShellApi | null;
  readonly i18n: ShellLocale;
  readonly state: PageState;
  t(key: string, variables?: Variables): string;
  /** The element with this id, or null. */
  $<T extends HTMLElement = HTMLElement>(id: string): T | null;
}

export function initialChromeState(): ChromeModel {
  return {
    tabs: [], activeId: null, url: '', canGoBack: false, canGoForward: false, isLoading: false,
    barAll: [], barTotal: 0, total: 0, currentBookmarked: false, canImportChrome: false, canImportEdge: false,
  };
}

export function createContext(win: Window, i18n: ShellLocale): ShellContext {
  const doc = win.document;
  const api = (win as unknown as { kestoShell?: ShellApi }).kestoShell ?? null;
  return {
    win, doc, api, i18n,
    state: {
      chromeState: initialChromeState(), lastSidebar: null, paused: false, userProfile: { nickname: '' },
      welcomeStep: 'home', welcomeReopen: false, byokEditOpen: false, byokDirty: false, draggingTabId: '',
      historyItems: [], historyOpen: false, toastTimer: undefined,
      composer: { pendingImages: [], pendingQuotes: [], sendDepth: 0, noteMenuItems: [], noteMenuIndex: 0, noteMenuAt: -1 },
    },
    t: (key, variables) => i18n.t(key, variables),
    $: <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null,
  };
}
