// Skill ids name files, so every id from outside is checked before a path is built from it.

const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f]/;

/** True for an id that can safely be a file base name: 1–64 characters, no path or reserved characters, not "." or "..". */
export function isValidSkillId(id: unknown): id is string {
  return typeof id === 'string' && id.length >= 1 && id.length <= 64 && !FORBIDDEN.test(id) && id !== '.' && id !== '..';
}

/** The title made into an id part: reserved characters dropped, blanks joined by "-", at most 40 characters. */
export function slugTitle(title: string): string {
  const slug = title.trim().replace(/[\\/:*?"<>|]/g, '').replace(/[\u0000-\u001f\u007f]/g, '').replace(/\s+/g, '-').slice(0, 40);
  return slug || 'skill';
}
