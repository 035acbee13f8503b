import { OsServiceError } from './errors.ts';

export type MenuItemType = 'normal' | 'separator' | 'checkbox' | 'submenu';

/** One entry of a menu template; the type is "submenu" when a submenu is given, else "normal". */
export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: MenuItemType;
  enabled?: boolean;
  checked?: boolean;
  /** Shown beside the label, e.g. "Ctrl+D"; the menu does not bind the keys. */
  accelerator?: string;
  click?: (item: MenuItem) => void | Promise<void>;
  submenu?: MenuItemOptions[];
}

export interface MenuItem {
  readonly id: string;
  readonly label: string;
  readonly type: MenuItemType;
  readonly enabled: boolean;
  /** A checkbox flips this when picked, before its click runs. */
  checked: boolean;
  readonly accelerator: string;
  readonly click: ((item: MenuItem) => void | Promise<void>) | undefined;
  readonly submenu: Menu | undefined;
}

/** A native menu built from a template. */
export class Menu {
  readonly items: readonly MenuItem[];

  private constructor(items: MenuItem[]) {
    this.items = items;
  }

  /** Builds the menu; ids, where given, must be unique across the menu and its submenus. */
  static fromTemplate(template: readonly MenuItemOptions[]): Menu {
    return new Menu(buildItems(template, new Set(), (items) => new Menu(items)));
  }

  /** Every item, submenus included, whose id or else label is the given text. */
  find(labelOrId: string): MenuItem[] {
    const all = [...walk(this)];
    const byId = all.filter((item) => item.id === labelOrId);
    return byId.length ? byId : all.filter((item) => item.label === labelOrId);
  }
}

function buildItems(template: readonly MenuItemOptions[], ids: Set<string>, makeMenu: (items: MenuItem[]) => Menu): MenuItem[] {
  return template.map((options): MenuItem => {
    const type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    const id = options.id ?? '';
    if (id) {
      if (ids.has(id)) throw new OsServiceError('MENU_DUPLICATE_ID', `The menu id "${id}" is used twice; give each item its own id.`);
      ids.add(id);
    }
    return {
      id,
      label: type === 'separator' ? '' : (options.label ?? ''),
      type,
      enabled: options.enabled ?? true,
      checked: type === 'checkbox' ? (options.checked ?? false) : false,
      accelerator: options.accelerator ?? '',
      click: type === 'separator' || type === 'submenu' ? undefined : options.click,
      submenu: type === 'submenu' ? makeMenu(buildItems(options.submenu ?? [], ids, makeMenu)) : undefined,
    };
  });
}

function* walk(menu: Menu): Generator<MenuItem> {
  for (const item of menu.items) {
    yield item;
    if (item.submenu) yield* walk(item.submenu);
  }
}

export interface PopupPosition {
  x?: number;
  y?: number;
}

export interface PopupRecord {
  menu: Menu;
  x: number | undefined;
  y: number | undefined;
}

/**
 * A window that draws menus itself. It shows the menu and calls `pick` with the item the user picks
 * (or `dismissed` when the menu closes without one); the returned function takes the menu away.
 */
export interface MenuSurface {
  showMenu(menu: Menu, position: PopupPosition, pick: (item: MenuItem) => void, dismissed: () => void): () => void;
}

/** Pop-up menus over the window and the application menu slot. */
export interface NativeMenus {
  popup(menu: Menu, position?: PopupPosition): void;
  setApplicationMenu(menu: Menu | null): void;
  readonly applicationMenu: Menu | null;
}

/**
 * Menus that are recorded, and drawn too while a window that draws them is attached. The test handle
 * picks an item of the menu last popped up, as the user would; picking, there or in the drawn menu,
 * closes that menu, and a menu takes one pick.
 */
export class RecordingMenus implements NativeMenus {
  readonly #popups: PopupRecord[] = [];
  #open: PopupRecord | undefined;
  #applicationMenu: Menu | null = null;
  #waiters: Array<{ resolve: (record: PopupRecord) => void; reject: (error: Error) => void }> = [];
  #surface: MenuSurface | undefined;
  #undraw: (() => void) | undefined;

  /** Draws the menus popped up from now on in that window; undefined goes back to recording only. */
  drawOn(surface: MenuSurface | undefined): void {
    this.#closeDrawn();
    this.#surface = surface;
  }

  popup(menu: Menu, position: PopupPosition = {}): void {
    const record = { menu, x: position.x, y: position.y };
    this.#popups.push(record);
    this.#closeDrawn();
    this.#open = record;
    if (this.#surface) {
      this.#undraw = this.#surface.showMenu(menu, position, (item) => {
        this.#undraw = undefined;
        this.#pick(record, item).catch((error: unknown) => console.error('[menu] item failed:', error instanceof Error ? error.message : error));
      }, () => {
        this.#undraw = undefined;
        if (this.#open === record) this.#open = undefined;
      });
    }
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const { resolve } of waiters) resolve(record);
  }

  setApplicationMenu(menu: Menu | null): void {
    this.#applicationMenu = menu;
  }

  get applicationMenu(): Menu | null {
    return this.#applicationMenu;
  }

  /** Every popup so far, oldest first. */
  get popups(): readonly PopupRecord[] {
    return this.#popups;
  }

  /** The menu popped up most recently and not yet picked from. */
  get openMenu(): Menu | undefined {
    return this.#open?.menu;
  }

  /** Resolves with the next popup from now on. */
  waitForPopup(): Promise<PopupRecord> {
    return new Promise((resolve, reject) => this.#waiters.push({ resolve, reject }));
  }

  /** Picks the item with that id (else that label) of the open menu, and waits for its click to finish. */
  async clickMenuItem(labelOrId: string): Promise<void> {
    const open = this.#open;
    if (!open) throw new OsServiceError('MENU_NOT_OPEN', 'No menu is open; pop one up before picking an item.');
    const matches = open.menu.find(labelOrId);
    if (matches.length === 0) throw new OsServiceError('MENU_ITEM_NOT_FOUND', `The open menu has no item "${labelOrId}".`);
    if (matches.length > 1) throw new OsServiceError('MENU_ITEM_AMBIGUOUS', `The open menu has ${matches.length} items "${labelOrId}"; pick one by id.`);
    const [item] = matches as [MenuItem];
    if (item.type === 'separator' || item.type === 'submenu') {
      throw new OsServiceError('MENU_ITEM_NOT_PICKABLE', `"${labelOrId}" is a ${item.type}; pick an item inside it.`);
    }
    if (!item.enabled) throw new OsServiceError('MENU_ITEM_DISABLED', `"${labelOrId}" is disabled.`);
    this.#closeDrawn();
    await this.#pick(open, item);
  }

  async #pick(record: PopupRecord, item: MenuItem): Promise<void> {
    if (this.#open !== record || item.type === 'separator' || item.type === 'submenu' || !item.enabled) return;
    this.#open = undefined;
    if (item.type === 'checkbox') item.checked = !item.checked;
    await item.click?.(item);
  }

  #closeDrawn(): void {
    const undraw = this.#undraw;
    this.#undraw = undefined;
    undraw?.();
  }

  /** Fails every pending wait for a popup. */
  dispose(): void {
    this.drawOn(undefined);
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const { reject } of waiters) reject(new OsServiceError('DISPOSED', 'The menus were disposed while a test waited for a popup.'));
  }
}
