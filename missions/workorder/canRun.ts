// Whether a hand has what its capability needs to run.
import { legalSiteTarget, parseMission } from '../../understanding/index.ts';
import { travelSearchLeg } from './legs.ts';
import type { Hand, WorkOrder } from './types.ts';

/** The address a navigate hand opens: its query, else a label that is a site address. */
export function navigateTarget(hand: Pick<Hand, 'query' | 'label'>): string {
  const query = hand.query?.trim() ?? '';
  if (query) return query;
  const label = hand.label?.trim() ?? '';
  return label && legalSiteTarget(label) ? label : '';
}

/** A hand made from a routed action always runs; any other runs when its capability has its inputs. */
export function stepCanRun(hand: Hand, order?: WorkOrder, now: Date = new Date()): boolean {
  if (hand.action) return true;
  switch (hand.cap) {
    case 'hotel_search': return !!hand.city || !!order?.known.cities?.length;
    case 'flight_search': case 'train_search': return !!travelSearchLeg(hand, order, now);
    case 'navigate': return navigateTarget(hand) !== '';
    case 'search_read': case 'video_search': case 'run_skill': case 'act': return (hand.query?.trim() ?? '') !== '';
    case 'read_page': case 'fill_form': return true;
    case 'trip_plan': return !!hand.trip;
    case 'mission': return !!hand.mission || !!(order && parseMission(order.raw));
    default: return false;
  }
}
