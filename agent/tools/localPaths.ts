import { isInsideFolder } from '../../core/index.ts';
import { realPath } from '../../core/reports.ts';

/** Whether the path, links resolved, lies below the folder (links resolved too). */
export function liesInside(path: string, folder: string): boolean {
  return isInsideFolder(realPath(path), realPath(folder));
}
