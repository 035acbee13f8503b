// Whether a finding backs a plan step: a leg by its id, label or dates, any step by a mention of its label.
import type { Finding } from '../mission.ts';
import type { PlanStep } from '../plan/types.ts';

const MENTION_MIN = 4;
const MENTION_MAX = 12;
const TEXT_HEAD = 400;

/** Decodes each run of percent-escapes as one address component (a run that does not decode stays) and drops whitespace. */
export function compactLedger(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // Not a valid escape sequence: it is read as written.
      return run;
    }
  }).replace(/\s+/g, '');
}

/** Two tokens per 月/日 date in a label: as written without leading zeros, and "-MM-DD". */
export function legDateTokens(label: string): string[] {
  const tokens: string[] = [];
  for (const [, month, day] of label.matchAll(/(?<!\d)(\d{1,2})月(\d{1,2})日/g)) {
    const m = Number(month);
    const d = Number(day);
    tokens.push(`${m}月${d}日`, `-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
  }
  return tokens;
}

/** A successful finding of the step's capability with its id, its label, or one of its label's dates. */
export function findingMatchesLeg(finding: Finding, step: PlanStep): boolean {
  if (!finding.ok || finding.step.cap !== step.cap) return false;
  if (step.id && finding.step.id === step.id) return true;
  if (step.label && finding.step.label === step.label) return true;
  const hay = [finding.step.label, finding.step.query ?? '', finding.url, finding.text].join('\n');
  return legDateTokens(step.label).some((token) => hay.includes(token));
}

/** A piece of four to twelve characters of the label in the finding's label, query, address or text head. */
export function labelInFinding(label: string, finding: Finding): boolean {
  const chars = Array.from(compactLedger(label));
  if (chars.length < MENTION_MIN) return false;
  const head = Array.from(finding.text).slice(0, TEXT_HEAD).join('');
  const hay = [finding.step.label, finding.step.query ?? '', finding.url, head].map(compactLedger).join('\n');
  for (let size = Math.min(MENTION_MAX, chars.length); size >= MENTION_MIN; size--) {
    for (let start = 0; start + size <= chars.length; start++) {
      if (hay.includes(chars.slice(start, start + size).join(''))) return true;
    }
  }
  return false;
}
