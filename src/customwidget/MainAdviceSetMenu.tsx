// The advanced-settings sheet of the generation page: guidance scale and sampling steps, each card
// starting from the number the next generation would send.
import type { ReactNode } from 'react';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { SizeUtils } from '../utils/SizeUtils';
import { CfgScaleSetLayer } from './CfgScaleSetLayer';
import { SampleStepSetLayer } from './SampleStepSetLayer';
import { SheetBox, SheetTitle } from './SheetParts';

/** The advanced-settings sheets' body: the title, `lead` where given, then the number cards. */
export function AdviceSetSheet({ lead }: { lead?: ReactNode }) {
  const param = GenerateParamManager.mainParam;
  const gap = <div style={{ height: SizeUtils.h(60) }} />;
  return (
    <SheetBox
      className="advice-set-menu"
      style={{ padding: `${SizeUtils.h(70)} ${SizeUtils.w(32)} 0` }}
    >
      <SheetTitle title="Advanced Settings" />
      {lead !== undefined && (
        <>
          {gap}
          {lead}
        </>
      )}
      {gap}
      <CfgScaleSetLayer value={param.paramCfgValue} />
      {gap}
      <SampleStepSetLayer value={param.paramSampleSteps} />
      <div style={{ height: SizeUtils.h(32) }} />
    </SheetBox>
  );
}

export function MainAdviceSetMenu() {
  return <AdviceSetSheet />;
}
