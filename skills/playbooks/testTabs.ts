// Opening a playbook's fixture page in a fresh active tab. The tab starts blank, so the one load is the
// navigation's own and no earlier load of the same address can abort it.
import assert from 'node:assert/strict';
import { createTab, switchTab } from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';

export async function openPage(b: KestoBrowser, url: string): Promise<string> {
  const tab = await createTab(b, 'about:blank');
  await switchTab(b, tab);
  const r = await navigate(b, url, { tabId: tab, asHuman: true });
  assert.equal(r.ok, true, r.message);
  return tab;
}
