// The codes the scenario engine and the ad units share with every placement.

/** What a readiness query answers, and the key of each unit in AdShowManager.adHelperMap. */
export const ReadyCode = {
  /** The scenario is switched off. */
  off: 0,
  /** No unit is ready. */
  none: 1,
  admobInt: 2,
  fbInt: 3,
  admobReward: 4,
  fbReward: 5,
  admobSplash: 8,
  admobRewardCp: 9,
} as const;

/** What a unit reports to a placement's onResult. */
export const AdResult = {
  clicked: 2,
  /** No ad was shown: switched off, not ready, or the show failed. */
  notShown: 3,
  impression: 4,
  closed: 5,
  rewardEarned: 6,
} as const;

export type OnAdResult = (result: number) => void;
