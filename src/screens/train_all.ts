import { type TroopType, troopConfigs, troopTypes } from '../game/models';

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

/**
 * The message after a tap on one kind's button: the troop is ready, or why it was not trained, in the words
 * of the game's other refusals. A button drawn as affordable can still be refused: another tab may have
 * spent the elixir just before, or the kind's count is at the largest that the record holds exactly.
 */
export function trainOneMessage(type: TroopType, trained: boolean, elixir: number): string {
  const config = troopConfigs[type];
  if (trained) return `${config.emoji} ${config.name} tayyor!`;
  if (elixir < config.cost) return `Yetarli eliksir yo'q! Kerak: ${config.cost}\u{1F9EA}`;
  return `${config.name} uchun joy yo'q!`;
}
