// The advanced-settings sheet of the parameter sheet: reference picture with its similarity,
// guidance scale and sampling steps, each card starting from what the next generation would send.
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { AddImgSetLayer } from './AddImgSetLayer';
import { AdviceSetSheet } from './MainAdviceSetMenu';

export function InsAdviceSetMenu() {
  return (
    <AdviceSetSheet
      lead={
        <AddImgSetLayer
          similarValue={GenerateParamManager.mainParam.paramSimilarValue}
          horizontalMargin={0}
        />
      }
    />
  );
}
