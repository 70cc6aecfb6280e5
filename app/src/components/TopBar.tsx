import { ArrowLeft } from 'lucide-react';
import { useNavigator } from '../navigation/ScreenStack.tsx';
import './TopBar.css';
import { primaryColor } from '../util/color.ts';

export interface TopBarProps {
  /** Title text; none for an empty bar. */
  title?: string;
  /** Shows a back arrow at the start that closes the topmost entry. */
  back?: boolean;
  /** Background colour (default the primary colour); the title and arrow are white. */
  background?: string;
}

/** A flat top bar: optional back arrow and title. */
export function TopBar({ title, back = false, background = primaryColor }: TopBarProps) {
  const navigator = useNavigator();
  return (
    <header className="top-bar" style={{ background }}>
      {back && (
        <button
          type="button"
          className="top-bar-back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <ArrowLeft aria-hidden="true" />
        </button>
      )}
      {title !== undefined && <h1 className="top-bar-title">{title}</h1>}
    </header>
  );
}
