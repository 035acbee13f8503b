// The errand parser: 34 ordered rules, the first whose test holds builds the errand.
import { textOf } from '../places/tableKeys.ts';
import { buyCompareRule } from './buyCompare.ts';
import { businessTripRule, govErrandRule, hospitalRule, jobRule, outingRule, rentRule } from './city.ts';
import { withoutUrlCredentials } from './credentials.ts';
import {
  attractionsRule, downloadRule, eventsRule, logisticsRule, moviesRule, socialHotRule, translateRule, weatherRule,
} from './everyday.ts';
import {
  aiBrowserRule, aiWritingRule, collaborationRule, courseRule, industryRule, mediaOpsRule, newsRule, notesRule, papersRule,
  petHardwareRule, saasRule, supplyRule, techPickRule,
} from './research.ts';
import {
  buy1688Rule, compareShopRule, crossBorderRule, homeApplianceRule, insuranceRule, select1688Rule,
} from './shopping.ts';
import type { ErrandRule, ParsedMission } from './types.ts';

/** The rules in their order; where two tests overlap the earlier wins. */
export const ERRAND_RULES: readonly ErrandRule[] = [
  translateRule, weatherRule, moviesRule, downloadRule, attractionsRule, buy1688Rule, select1688Rule, crossBorderRule,
  insuranceRule, eventsRule, socialHotRule, saasRule, supplyRule, techPickRule, mediaOpsRule, industryRule,
  compareShopRule, businessTripRule, homeApplianceRule, outingRule, newsRule, aiBrowserRule, collaborationRule,
  petHardwareRule, aiWritingRule, notesRule, jobRule, rentRule, hospitalRule, govErrandRule, courseRule, papersRule,
  logisticsRule, buyCompareRule,
];

function validNow(now: unknown): Date {
  return now instanceof Date && !Number.isNaN(now.getTime()) ? now : new Date();
}

/** The errand of a sentence of six or more characters, or null when no rule applies. */
export function parseMission(text: unknown, now?: Date): ParsedMission | null {
  const trimmed = textOf(text);
  if (trimmed.length < 6) return null;
  const at = validNow(now);
  // The translation rule refuses an address with a user name or password; every other rule reads the
  // sentence without them, so no credential reaches a page the errand opens.
  if (translateRule.test({ text: trimmed, now: at })) return translateRule.build({ text: trimmed, now: at });
  const input = { text: withoutUrlCredentials(trimmed), now: at };
  const rule = ERRAND_RULES.slice(1).find((r) => r.test(input));
  return rule ? rule.build(input) : null;
}
