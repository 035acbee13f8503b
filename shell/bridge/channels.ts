import type { ChannelDef } from './define.ts';
import type { ShellServices } from './services.ts';
import { settingsChannels } from './settingsChannels.ts';
import { sidebarChannels } from './sidebarChannels.ts';
import { tabChannels } from './tabChannels.ts';
import { windowChannels } from './windowChannels.ts';

/** Every channel whose operation exists, one table entry each. */
export function ipcChannels(services: ShellServices = {}): ChannelDef[] {
  return [
    ...windowChannels(),
    ...tabChannels(),
    ...sidebarChannels(),
    ...settingsChannels(services),
  ];
}
