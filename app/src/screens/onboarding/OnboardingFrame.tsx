import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { Scaffold } from '../../components/Scaffold.tsx';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { secondryColor } from '../../util/color.ts';
import type { FrameKey } from '../../util/snackbar.tsx';
import './onboarding.css';

export interface OnboardingFrameProps {
  /** The screen's frame key, for its transient messages. */
  frameKey: FrameKey;
  /** The bar at the bottom centre, normally a `ContinueButton`. */
  footer: ReactNode;
  /** What the floating back button does; by default it closes this screen. */
  onBack?: () => void;
  /** Drawn over the whole page, outside the scrolling content (a popup panel). */
  overlay?: ReactNode;
  children?: ReactNode;
}

/**
 * The page of the house rules and of each question: scrolling content, the continue button at the
 * bottom and a round back button floating at the top left.
 */
export function OnboardingFrame({
  frameKey,
  footer,
  onBack,
  overlay,
  children,
}: OnboardingFrameProps) {
  const navigator = useNavigator();
  return (
    <div className="onboarding-screen">
      <Scaffold
        frameKey={frameKey}
        className="onboarding"
        appBar={
          <div className="onboarding-back-layer">
            <button
              type="button"
              className="onboarding-back"
              aria-label="Back"
              onClick={onBack ?? navigator.pop}
            >
              <ArrowLeft size={24} color={secondryColor.main} aria-hidden="true" />
            </button>
          </div>
        }
      >
        <div className="onboarding-page">
          <div className="onboarding-content">{children}</div>
          <div className="onboarding-footer">{footer}</div>
        </div>
      </Scaffold>
      {overlay}
    </div>
  );
}

/** A question's large title; "\n" in the text breaks the line there. */
export function OnboardingTitle({ children }: { children: string }) {
  return <h1 className="onboarding-title">{children}</h1>;
}
