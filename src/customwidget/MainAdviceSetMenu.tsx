// The advanced-settings sheet of the generation page: guidance scale and sampling steps, each card
// starting from the number the next generation would send.
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { SizeUtils } from '../utils/SizeUtils';
import { CfgScaleSetLayer } from './CfgScaleSetLayer';
import { SampleStepSetLayer } from './SampleStepSetLayer';

export function MainAdviceSetMenu() {
  const param = GenerateParamManager.mainParam;
  return (
    <div
      className="settings-sheet advice-set-menu"
      style={{ padding: `${SizeUtils.h(70)} ${SizeUtils.w(32)} 0` }}
    >
      <h2 className="settings-sheet-title">Advanced Settings</h2>
      <div style={{ height: SizeUtils.h(60) }} />
      <CfgScaleSetLayer value={param.paramCfgValue} />
      <div style={{ height: SizeUtils.h(60) }} />
      <SampleStepSetLayer value={param.paramSampleSteps} />
      <div style={{ height: SizeUtils.h(32) }} />
    </div>
  );
}
