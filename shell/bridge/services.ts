import type { KestoBrowser } from '../../core/kestoBrowser.ts';

/** Operations of later subsystems that some channels use; an absent one is skipped. */
export interface ShellServices {
  /** The model clients follow the saved settings. */
  rebuildModels?(b: KestoBrowser): void;
  /** Whether a cloud session is stored; its owner keeps the tokens in memory once read. */
  hasCloudSession?(b: KestoBrowser): boolean;
}
