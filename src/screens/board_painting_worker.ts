// The worker that paints the village and battle boards for their screens, with the same painters the
// page would use, built from the plain data each redraw sends.
import { VillagePainter, type VillagePainterInputs } from '../game/village_painter';
import { type PainterBuilders, servePainting } from '../platform/board/painting_worker';
import { _BattlePainter } from './battle_screen/battle_painter';
import { unpackTroops } from './battle_screen/packed_troops';
import type { BattleBoardData, BoardKind } from './board_painting_data';

const builders: Record<BoardKind, PainterBuilders[string]> = {
  village: (data) => new VillagePainter(data as VillagePainterInputs),
  battle: (data) => {
    const { buildings, troops } = data as BattleBoardData;
    return new _BattlePainter(buildings, unpackTroops(troops));
  },
};

servePainting(self as unknown as Parameters<typeof servePainting>[0], builders);
