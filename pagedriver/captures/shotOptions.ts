import { isRecord } from '../../core/index.ts';

export interface Clip { x: number; y: number; width: number; height: number }

export type ShotFormat = 'png' | 'jpeg';

/** What a screenshot is asked for. */
export interface ShotOptions {
  label?: string;
  selector?: string;
  clip?: unknown;
  fullPage?: boolean;
  format?: ShotFormat;
  quality?: number;
  includeBase64?: boolean;
}

/** A bare string is a label; a record is copied; anything else asks for nothing in particular. */
export function parseScreenshotInput(input: unknown): ShotOptions {
  if (typeof input === 'string') return { label: input };
  return isRecord(input) ? { ...input } as ShotOptions : {};
}

/** A crop worth using: four finite numbers, at least 2 wide and high, rounded to whole pixels. */
export function validClip(clip: unknown): Clip | undefined {
  if (!isRecord(clip)) return undefined;
  const values = [clip.x, clip.y, clip.width, clip.height];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  const [x, y, width, height] = values as number[];
  if (width! < 2 || height! < 2) return undefined;
  return { x: Math.round(x!), y: Math.round(y!), width: Math.round(width!), height: Math.round(height!) };
}

/** JPEG quality between 30 and 100; 80 when absent, zero or not a number. */
export function shotQuality(quality: unknown): number {
  if (typeof quality !== 'number' || !Number.isFinite(quality) || quality === 0) return 80;
  return Math.round(Math.min(100, Math.max(30, quality)));
}

/** The settled request: only well-typed values are taken from the caller's record. */
export interface ShotRequest {
  label: string;
  selector: string;
  clip: unknown;
  fullPage: boolean;
  format: ShotFormat;
  quality: number;
  includeBase64: boolean;
}

export function shotRequest(input: unknown): ShotRequest {
  const o = parseScreenshotInput(input);
  return {
    label: typeof o.label === 'string' ? o.label : '',
    selector: typeof o.selector === 'string' ? o.selector : '',
    clip: isRecord(o.clip) ? o.clip : undefined,
    fullPage: o.fullPage === true,
    format: o.format === 'jpeg' ? 'jpeg' : 'png',
    quality: shotQuality(o.quality),
    includeBase64: o.includeBase64 === true,
  };
}
