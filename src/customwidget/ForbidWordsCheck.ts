// The check before a typed prompt is generated: forbidden words stop the generation, the
// restricted-words dialog lists them, and the prompt editors mark them red until it is closed.
import { ForbidDataEvent } from '../event/DataEvent';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import type { BuildContext } from '../platform/ui/Navigator';
import { CommUserUtils } from '../utils/CommUseUtils';
import { EventBusUtils } from '../utils/EventBusUtils';

/** True when `prompt` holds forbidden words and the generation must stop. */
export function stopOnForbiddenWords(context: BuildContext, prompt: string): boolean {
  if (!ForbidWordManager.forbidInterrupt(prompt)) return false;
  CommUserUtils.showForbidDialog(context, ForbidWordManager.forbidWordsText(), () =>
    ForbidWordManager.clearDetectForbid(),
  );
  EventBusUtils.fire(new ForbidDataEvent(prompt));
  return true;
}
