import { basename, join } from 'node:path';
import { realPath } from '../../core/reports.ts';
import { liesInside } from './localPaths.ts';

/**
 * Why a file may not go into a page's file chooser, or nothing when it may. The configuration
 * directory holds the settings, the sessions and the engine's cookies, so nothing in it is handed
 * to a page, except the images that the capture library keeps there for exactly this use.
 */
export function setFileRefusal(configDir: string, path: string): string | undefined {
  if (!liesInside(path, configDir)) return undefined;
  if (liesInside(path, join(configDir, 'captures')) && basename(realPath(path)) !== 'index.json') return undefined;
  return `不能上传配置目录里的文件：${path}`;
}
