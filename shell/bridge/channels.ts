/*
 * Joins the channel lists of the separate areas into one flat table. Each area's function builds
 * its own entries, and the services argument is handed to those that need something from outside.
 * The spread neither sorts nor removes repeats, so names have to stay unique across the areas.
 */
import { agentChannels } from './agentChannels.ts';
import { chromeChannels } from './chromeChannels.ts';
import { bookmarkChannels } from './bookmarkChannels.ts';
import { chatChannels } from './chatChannels.ts';
import { envChannels } from './envChannels.ts';
import type { ChannelDef } from './define.ts';
import { fileChannels } from './fileChannels.ts';
import { navChannels } from './navChannels.ts';
import { readingChannels } from './readingChannels.ts';
import type { ShellServices } from './services.ts';
import { settingsChannels } from './settingsChannels.ts';
import { sidebarChannels } from './sidebarChannels.ts';
import { skillChannels } from './skillChannels.ts';
import { tabChannels } from './tabChannels.ts';
import { windowChannels } from './windowChannels.ts';
import { cloudChannels } from './cloudChannels.ts';

/** Every channel whose operation exists, one table entry each. */
export function ipcChannels(services: ShellServices = {}): ChannelDef[] {
  // agentChannels needs a real service, so its entries depend on one being given: ipcChannels({})
  // ends with the envChannels entries, while ipcChannels({ agents }) appends the agent entries
  // after them.
  return [
    ...windowChannels(),
    ...tabChannels(),
    ...navChannels(),
    ...chromeChannels(),
    ...sidebarChannels(services),
    ...chatChannels(),
    ...skillChannels(),
    ...fileChannels(),
    ...settingsChannels(services),
    ...cloudChannels(),
    ...bookmarkChannels(),
    ...readingChannels(),
    ...envChannels(),
    ...(services.agents ? agentChannels(services.agents) : []),
  ];
}
