import type { CdpFrame, IframeMeta } from '../devtools/frames.ts';

import type { ToolResult } from '../../core/index.ts';

export type { ToolResult };

export interface Bounds { x: number; y: number; width: number; height: number }

/** One collected element; a field without a value is absent. */
export interface ElementRecord {
  ref: string;
  role: string;
  name: string;
  tag: string;
  type?: string;
  value?: string;
  placeholder?: string;
  href?: string;
  selector: string;
  frame?: string;
  inDialog?: true;
  inPortal?: true;
  disabled?: boolean;
  hidden?: true;
  crossOrigin?: true;
  /** Whether a checkbox, radio, switch or aria-checked control is on. */
  checked?: boolean;
  /** Whether an aria-expanded control is open. */
  expanded?: boolean;
  bounds?: Bounds;
}

export interface Snapshot {
  url: string;
  title: string;
  elements: ElementRecord[];
  iframeCount: number;
  iframeMeta: IframeMeta[];
  portalCount: number;
  portalItems: { ref: string; name: string }[];
  capturedAt: string;
  /** On a PDF tab: the viewer's state, its pages and the first part of its text. */
  pdf?: { state: string; pages: number; text: string; length: number };
}

export interface Probe { url: string; title: string; bodyLen: number }

export interface NavigateData {
  requestedUrl: string;
  url: string;
  title: string;
  confirmed: boolean;
  loadMs: number;
  /** Where the response was saved when it became a download instead of a page. */
  downloadedTo?: string;
}

export type { CdpFrame, IframeMeta };
