import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import {
  click, clickText, fill, listPortals, menuClick, pickCalendar, pressKey, runWatchedPageTool, select, upload,
  type ClickTarget, type ClickTextOptions, type FillTarget, type PickRequest, type SelectTarget, type UploadTarget,
} from '../../pagedriver/index.ts';
import type { HandlerTable } from './define.ts';

export function clickTool(b: KestoBrowser, target: ClickTarget, tabId?: string) {
  return click(b, target, tabId);
}

export function fillTool(b: KestoBrowser, target: FillTarget, value: string, tabId?: string) {
  return fill(b, target, value, tabId);
}

/** The record the learning watcher keeps of an action: its arguments, plus the tab when one is bound. */
export function recorded(args: Record<string, unknown>, tabId?: string): Record<string, unknown> {
  return tabId ? { ...args, tabId } : args;
}

/** Acting on the page. Click, fill and click by text run under the learning watcher. */
export function actionHandlers(b: KestoBrowser): HandlerTable {
  return {
    click: (target: ClickTarget, tab?: string) =>
      runWatchedPageTool(b, 'click', recorded({ ...target }, tab), () => clickTool(b, target, tab), tab),
    fill: (target: FillTarget, value: string, tab?: string) =>
      runWatchedPageTool(b, 'fill', recorded({ ...target, value }, tab), () => fillTool(b, target, value, tab), tab),
    // By text always acts on the active tab, so the watcher records no tab.
    click_text: (text: string, opts: Omit<ClickTextOptions, 'tabId'>) =>
      runWatchedPageTool(b, 'click_text', { text, ...opts }, () => clickText(b, text, opts)),
    press: (key: string, tab?: string) => pressKey(b, key, tab),
    select: (target: SelectTarget, value: string) => select(b, target, value),
    upload: (target: UploadTarget, files: string[]) => upload(b, target, files),
    menu_click: (trigger: string, item: string) => menuClick(b, trigger, item),
    list_portals: () => listPortals(b),
    pick_calendar: (request: PickRequest) => pickCalendar(b, request),
  };
}
