import { type TroopType, troopTypes } from '../game/models';

export interface TroopTrainer {
  trainTroop(type: TroopType): boolean;
}

/**
 * Trains at most one troop of every kind, in catalogue order, and answers how many were trained. A
 * kind that cannot be paid is skipped, so a cheaper kind later in the order still gets its turn.
 */
export function trainOneOfEach(trainer: TroopTrainer): number {
  let trained = 0;
  for (const type of troopTypes) {
    if (trainer.trainTroop(type)) trained += 1;
  }
  return trained;
}

/** The message after a train-all tap; shown even when nothing could be trained. */
export function trainedMessage(count: number): string {
  return `${count} qo'shin qo'shildi! \u2694\uFE0F`;
}
