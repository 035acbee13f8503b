export const IMAGE_LIMIT = 3;
export const IMAGE_TEXT_LIMIT = 3_500_000;

const IMAGE_DATA_URL = /^data:image\/(?:png|jpe?g|webp);base64,[A-Za-z0-9+/=\s]*$/i;

/** At most three PNG, JPEG or WebP data URLs of at most 3500000 characters, white space removed. */
export function sanitizeImageDataUrls(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const kept: string[] = [];
  for (const entry of raw) {
    if (kept.length >= IMAGE_LIMIT) break;
    const text = String(entry ?? '').trim();
    if (text.length > IMAGE_TEXT_LIMIT || !IMAGE_DATA_URL.test(text)) continue;
    kept.push(text.replace(/\s+/g, ''));
  }
  return kept;
}
