import { createModelHolder } from '../platform/storage/model_holder';
import { PageVillageState } from './page_lifecycle';
import { saveFailures } from './save_failure_notice';

// The one village of the process, shared by every screen; its failed and landed saves go to the app's notice.
export const { ModelProvider, useModel, useModelGetter } = createModelHolder(
  () => new PageVillageState({ onSaveFailed: saveFailures.report, onSaveLanded: saveFailures.landed }),
);
