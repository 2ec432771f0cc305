import { createModelHolder } from '../platform/model_holder';
import { PageVillageState } from './page_lifecycle';

// The one village of the process, shared by every screen.
export const { ModelProvider, useModel, useModelGetter } = createModelHolder(() => new PageVillageState());
