// The records of one turn: what the caller gives, and what the turn gives back.
import type { Mission } from '../mission.ts';
import type { IngestKind } from './ingest.ts';

/** The caller's view at the time of the line; never changed by a turn. */
export interface TurnContext {
  active?: Mission;
  last?: Mission;
  homeCity?: string;
  now?: Date;
  paused?: boolean;
  /** The page the line was sent from; read by the model-assisted turn only. */
  page?: { url: string; title: string };
}

export type TurnEffect = 'pause' | 'resume' | 'cancel' | 'run' | 'chat' | 'ask' | 'propose';

/** One applied turn; the caller adopts `mission` as its current mission and applies the effect. */
export interface TurnResult {
  effect: TurnEffect;
  mission?: Mission;
  last?: Mission;
  side?: Mission;
  say: string;
  ingest: IngestKind;
}

