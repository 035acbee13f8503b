/*
 * Exercises the menu model and the recording menus with no window attached, so a popup is only
 * recorded and `clickMenuItem` plays the user. Most tests of picking build the same bookmarks
 * template, whose click handlers push into an array owned by the test; comparing that array shows
 * which clicks ran and in what order. A successful pick closes the menu, so another popup has to
 * come before the next pick. Refusals are matched by error code, which leaves the message wording
 * free to change.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { OsServiceError } from './errors.ts';
import { Menu, RecordingMenus, type MenuItemOptions } from './menus.ts';

/**
 * The two entries sharing a label differ by id, so they can be told apart only by id. `void` drops
 * the number that `push` returns, and the checkbox logs `checked` as it stands when its handler
 * runs.
 */
function bookmarksMenu(clicked: string[]): MenuItemOptions[] {
  return [
    { id: 'toggle', label: 'Bookmark this page', accelerator: 'Ctrl+D', click: () => void clicked.push('toggle') },
    { type: 'separator' },
    { id: 'importChrome', label: 'Import from Chrome', enabled: false },
    {
      label: '1-30',
      submenu: [
        { id: 'bm-1', label: 'Same title', click: () => void clicked.push('bm-1') },
        { id: 'bm-2', label: 'Same title', click: () => void clicked.push('bm-2') },
      ],
    },
    { id: 'wrap', label: 'Wrap lines', type: 'checkbox', checked: false, click: (item) => void clicked.push(`wrap=${item.checked}`) },
  ];
}

function expectCode(code: string) {
  return (error: OsServiceError) => error.code === code;
}

describe('menu model', () => {
  test('items get their defaults and types', () => {
    const menu = Menu.fromTemplate(bookmarksMenu([]));
    // Click handlers and submenus are left out, since functions compare by identity. The `1-30`
    // row shows a type derived from having a submenu, with none named in the template.
    assert.deepEqual(
      menu.items.map(({ id, label, type, enabled, checked, accelerator }) => ({ id, label, type, enabled, checked, accelerator })),
      [
        { id: 'toggle', label: 'Bookmark this page', type: 'normal', enabled: true, checked: false, accelerator: 'Ctrl+D' },
        { id: '', label: '', type: 'separator', enabled: true, checked: false, accelerator: '' },
        { id: 'importChrome', label: 'Import from Chrome', type: 'normal', enabled: false, checked: false, accelerator: '' },
        { id: '', label: '1-30', type: 'submenu', enabled: true, checked: false, accelerator: '' },
        { id: 'wrap', label: 'Wrap lines', type: 'checkbox', enabled: true, checked: false, accelerator: '' },
      ],
    );
    assert.equal(menu.items[3]!.submenu!.items.length, 2);
  });

  test('an id used twice, even in a submenu, is refused', () => {
    // The second `a` sits one level down and is still caught, because one set of ids is passed
    // through the whole recursion. Items without an id skip that check.
    assert.throws(() => Menu.fromTemplate([{ id: 'a' }, { submenu: [{ id: 'a' }] }]), expectCode('MENU_DUPLICATE_ID'));
  });
});

describe('recorded menus', () => {
  test('popups are recorded with their position, and the application menu has its slot', () => {
    const menus = new RecordingMenus();
    const menu = Menu.fromTemplate([{ label: 'History' }]);
    menus.popup(menu, { x: 10, y: 20 });
    menus.popup(menu);
    // Strict comparison tells a missing key from one set to undefined, so the popup without a
    // position must spell out both coordinates.
    assert.deepEqual(menus.popups, [{ menu, x: 10, y: 20 }, { menu, x: undefined, y: undefined }]);
    assert.equal(menus.applicationMenu, null);
    menus.setApplicationMenu(menu);
    assert.equal(menus.applicationMenu, menu);
  });

  test('picking by id or label runs the click, submenus included, and closes the menu', async () => {
    const clicked: string[] = [];
    const menus = new RecordingMenus();
    menus.popup(Menu.fromTemplate(bookmarksMenu(clicked)));
    // No id equals this text, so the lookup falls back to labels.
    await menus.clickMenuItem('Bookmark this page');
    assert.equal(menus.openMenu, undefined);
    // The first pick cleared the open record, so this fails before any lookup, although the id
    // `toggle` exists in the menu.
    await assert.rejects(menus.clickMenuItem('toggle'), expectCode('MENU_NOT_OPEN'));
    menus.popup(Menu.fromTemplate(bookmarksMenu(clicked)));
    await menus.clickMenuItem('bm-2');
    assert.deepEqual(clicked, ['toggle', 'bm-2']);
  });

  test('a checkbox flips before its click runs', async () => {
    const clicked: string[] = [];
    const menus = new RecordingMenus();
    // One menu serves both popups because the checked state lives on its item: false becomes true,
    // then false again. Rebuilding it would log `wrap=true` twice.
    const menu = Menu.fromTemplate(bookmarksMenu(clicked));
    menus.popup(menu);
    await menus.clickMenuItem('wrap');
    menus.popup(menu);
    await menus.clickMenuItem('wrap');
    assert.deepEqual(clicked, ['wrap=true', 'wrap=false']);
  });

  test('what cannot be picked', async (t) => {
    const cases = [
      { name: 'a disabled item', pick: 'importChrome', code: 'MENU_ITEM_DISABLED' },
      { name: 'a submenu itself', pick: '1-30', code: 'MENU_ITEM_NOT_PICKABLE' },
      { name: 'a label two items share', pick: 'Same title', code: 'MENU_ITEM_AMBIGUOUS' },
      { name: 'an item that is not there', pick: 'Print', code: 'MENU_ITEM_NOT_FOUND' },
    ];
    for (const { name, pick, code } of cases) {
      await t.test(name, async () => {
        const clicked: string[] = [];
        const menus = new RecordingMenus();
        menus.popup(Menu.fromTemplate(bookmarksMenu(clicked)));
        await assert.rejects(menus.clickMenuItem(pick), expectCode(code));
        assert.deepEqual(clicked, []);
        // All four refusals are thrown before the pick clears the open record.
        assert.ok(menus.openMenu, 'a failed pick leaves the menu open');
      });
    }
  });

  test('an item that opens another menu: the click is awaited and the new menu is the open one', async () => {
    const menus = new RecordingMenus();
    const inner = Menu.fromTemplate([{ id: 'clear', label: 'Clear bookmarks' }]);
    menus.popup(
      Menu.fromTemplate([
        {
          label: 'Bookmarks',
          // The open record is cleared before the handler runs. Clearing it afterwards would wipe
          // out the inner menu popped up here.
          click: async () => {
            await new Promise((resolve) => setImmediate(resolve));
            menus.popup(inner);
          },
        },
      ]),
    );
    // The wait must be registered before the pick, as it resolves only for a later popup; asked
    // for after the click finished, it would stay pending.
    const next = menus.waitForPopup();
    await menus.clickMenuItem('Bookmarks');
    assert.equal((await next).menu, inner);
    assert.equal(menus.openMenu, inner);
  });
});
