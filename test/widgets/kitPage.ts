// Opens a component-kit fixture in a fresh tab of a page test and waits until the kit has rendered.
import assert from 'node:assert/strict';
import type { PageTest } from '../../pagedriver/primitives/pageTest.ts';
import { snapshot } from '../../pagedriver/primitives/snapshot.ts';
import type { ElementRecord } from '../../pagedriver/primitives/records.ts';
import { serveWidgets, whenTrue, type WidgetKit } from './bundle.ts';

export async function openKit(t: PageTest, kit: WidgetKit): Promise<string> {
  await serveWidgets(t.app().fx, kit, `/${kit}`);
  const tab = await t.open(t.at(`/${kit}`));
  await t.page(tab, whenTrue(`window.__state && document.querySelector('#app').innerHTML`));
  return tab;
}

/** The kit's model state as the page holds it now. */
export function kitState<T = Record<string, unknown>>(t: PageTest, tab: string): Promise<T> {
  return t.page<T>(tab, `JSON.parse(JSON.stringify(typeof window.__state === 'function' ? window.__state() : window.__state))`);
}

/** A snapshot's records, with the on/off and open/shut fields that toggles and disclosures carry. */
export type Listed = ElementRecord & { checked?: boolean; expanded?: boolean };

export async function listed(t: PageTest, tab: string): Promise<Listed[]> {
  const r = await snapshot(t.b(), { tabId: tab });
  assert.equal(r.ok, true, r.message);
  return r.data!.elements as Listed[];
}
