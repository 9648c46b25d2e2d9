// The tutorial: two illustrated sets of steps ("Vincentian picture" and "Pictograph"), each keeping
// its own step while the other is shown; Next walks a set on, GOT IT! on its last picture leaves.
import { PageBackButton } from '../customwidget/PageBackButton';
import { State, useWidgetState } from '../platform/ui/State';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './TutorialPage.css';

/**
 * The order here is the order of the steps, and the number of steps is taken from the length. A
 * picture added to the list becomes a further step without any other change.
 */
export const VINCENT_PICTURES = ['wst1', 'wst2', 'wst3', 'wst4', 'wst5'].map((n) =>
  ResUtils.getAssetWebImg(n),
);
export const PICTOGRAPH_PICTURES = ['tst1', 'tst2', 'tst3', 'tst4'].map((n) =>
  ResUtils.getAssetWebImg(n),
);

export class TutorialPageState extends State {
  /** True while the first set, "Vincentian picture", is shown. */
  isFirstSet = true;
  /**
   * Both steps count from 0 and are raised in `onStepTap` alone, which stops at the last picture.
   * So this one stays within 0 to 4 and `secondStep` within 0 to 3. Neither goes back down while
   * this state lives.
   */
  firstStep = 0;
  secondStep = 0;

  paths(): readonly string[] {
    return this.isFirstSet ? VINCENT_PICTURES : PICTOGRAPH_PICTURES;
  }

  step(): number {
    return this.isFirstSet ? this.firstStep : this.secondStep;
  }

  isLastStep(): boolean {
    // With the four pictures of the second set, step 3 is the last, as 3 >= 4 - 1. The caption and
    // the tap both ask this method, so 'GOT IT!' is shown exactly when a tap leaves.
    return this.step() >= this.paths().length - 1;
  }

  buttonText(): string {
    return this.isLastStep() ? 'GOT IT!' : 'Next';
  }

  selectSet(first: boolean): void {
    // Tapping the selected tab asks for no rebuild. The steps aren't touched on a real switch
    // either, which is how each set keeps its place.
    if (first === this.isFirstSet) return;
    this.setState(() => (this.isFirstSet = first));
  }

  onStepTap(): void {
    // Checked before the step is raised. Otherwise the counter would run past the list, and the
    // page would never be left by this button.
    if (this.isLastStep()) {
      NavigatorUtil.backPage(this.context);
      return;
    }
    this.setState(() => {
      if (this.isFirstSet) this.firstStep++;
      else this.secondStep++;
    });
  }

  onBack(): void {
    NavigatorUtil.backPage(this.context);
  }
}

/** The picture `paths[index]`, or the last one when `index` is beyond the end. */
export function ImageList({ paths, index }: { paths: readonly string[]; index: number }) {
  // Index 9 of five pictures becomes 4. For an empty list the smaller value is -1, which finds
  // nothing, so the component renders nothing instead of a broken image.
  const src = paths[Math.min(index, paths.length - 1)];
  if (src === undefined) return null;
  return (
    <img
      className="tutorial-picture"
      src={src}
      alt={`Step ${Math.min(index, paths.length - 1) + 1}`}
    />
  );
}

export function TutorialPage() {
  const state = useWidgetState(() => new TutorialPageState(), {});
  // Each title is paired with the value that `selectSet` takes and `isFirstSet` is compared with.
  // The title is also the React key, so two sets can't share one.
  const sets: [string, boolean][] = [
    ['Vincentian picture', true],
    ['Pictograph', false],
  ];
  return (
    <div className="tutorial-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      <header
        className="tutorial-bar"
        style={{ marginTop: SizeUtils.h(90), height: SizeUtils.h(60) }}
      >
        <PageBackButton className="tutorial-back" onTap={() => state.onBack()} />
        <h1 className="tutorial-title">Vincent Diagram Tutorial</h1>
      </header>
      <div
        className="tutorial-sets"
        role="tablist"
        aria-label="Tutorials"
        style={{
          marginTop: SizeUtils.h(40),
          padding: `0 ${SizeUtils.w(40)}`,
          gap: SizeUtils.w(40),
        }}
      >
        {sets.map(([title, first]) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={state.isFirstSet === first}
            className={`plain-button tutorial-set${state.isFirstSet === first ? ' tutorial-set-selected' : ''}`}
            style={{ height: SizeUtils.h(80) }}
            onClick={() => state.selectSet(first)}
          >
            {title}
          </button>
        ))}
      </div>
      <div className="tutorial-scroll" role="tabpanel">
        <ImageList paths={state.paths()} index={state.step()} />
      </div>
      <button
        type="button"
        className="plain-button tutorial-step"
        style={{ height: SizeUtils.h(110), left: SizeUtils.w(30), right: SizeUtils.w(30) }}
        onClick={() => state.onStepTap()}
      >
        {state.buttonText()}
      </button>
    </div>
  );
}
