// The reading subsystem's state on the central object, declared in one place.
import type { PageView } from '../platform/index.ts';
import type { ReaderResult } from './reader/readerMode.ts';

declare module '../core/kestoBrowser.ts' {
  interface KestoBrowser {
    /** The reader-mode page that last asked for a summary; the toast's undo closes its drawer. */
    lastReaderSender?: PageView | null;
    /** The last extraction of each page address, for the rest of the run. */
    readerResultCache?: Map<string, ReaderResult>;
    /** The article extractor's script text, read from disk once. */
    extractorSourceCache?: string;
  }
}
