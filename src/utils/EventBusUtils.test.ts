import { describe, expect, it } from 'vitest';
import { EventBusUtils } from './EventBusUtils';
import { CfgScaleEvent, RefreshMineList, SampleStepEvent } from '../event/DataEvent';

const tick = () => new Promise((r) => setTimeout(r, 0));

class SpecialCfg extends CfgScaleEvent {}

describe('EventBusUtils', () => {
  it('delivers after fire returns, in firing order, to listeners in registration order', async () => {
    const log: string[] = [];
    const a = EventBusUtils.on(CfgScaleEvent).listen((e) => log.push(`a${e.data}`));
    const b = EventBusUtils.on(CfgScaleEvent).listen((e) => log.push(`b${e.data}`));
    EventBusUtils.fire(new CfgScaleEvent(1));
    EventBusUtils.fire(new CfgScaleEvent(2));
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(['a1', 'b1', 'a2', 'b2']);
    a.cancel();
    b.cancel();
  });

  it('an event fired before a listener exists is not delivered to it', async () => {
    const got: unknown[] = [];
    EventBusUtils.fire(new SampleStepEvent(30));
    const late = EventBusUtils.on(SampleStepEvent).listen((e) => got.push(e));
    await tick();
    expect(got).toEqual([]);
    late.cancel();
  });

  it.each([
    { listenFor: CfgScaleEvent, fired: new SpecialCfg(3), delivered: true },
    { listenFor: SpecialCfg, fired: new CfgScaleEvent(3), delivered: false },
    { listenFor: RefreshMineList, fired: new CfgScaleEvent(3), delivered: false },
    { listenFor: undefined, fired: new RefreshMineList(), delivered: true },
  ])(
    'a listener for $listenFor.name gets $fired.constructor.name: $delivered',
    async ({ listenFor, fired, delivered }) => {
      const got: unknown[] = [];
      const sub = EventBusUtils.on(listenFor).listen((e) => got.push(e));
      EventBusUtils.fire(fired);
      await tick();
      expect(got).toEqual(delivered ? [fired] : []);
      sub.cancel();
    },
  );

  it('a cancelled listener receives nothing, even an event already fired', async () => {
    const got: unknown[] = [];
    const sub = EventBusUtils.on(RefreshMineList).listen((e) => got.push(e));
    EventBusUtils.fire(new RefreshMineList());
    sub.cancel();
    await tick();
    expect(got).toEqual([]);
  });

  it('a listener that throws does not keep the event from the listeners after it', async () => {
    const got: string[] = [];
    const subs = [
      EventBusUtils.on(CfgScaleEvent).listen(() => {
        throw new Error('broken listener');
      }),
      EventBusUtils.on(CfgScaleEvent).listen((e) => got.push(`b${e.data}`)),
    ];
    EventBusUtils.fire(new CfgScaleEvent(4));
    EventBusUtils.fire(new CfgScaleEvent(5));
    await tick();
    expect(got).toEqual(['b4', 'b5']);
    for (const s of subs) s.cancel();
  });
});
