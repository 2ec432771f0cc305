import { VillageState } from '../game/village_state';
import { createModelHolder } from '../platform/model_holder';

// The one village of the process, shared by every screen.
export const { ModelProvider, useModel, useModelGetter } = createModelHolder(() => new VillageState());
