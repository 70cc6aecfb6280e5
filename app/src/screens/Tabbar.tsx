import { Scaffold, useFrameKey } from '../util/snackbar.tsx';
import './Tabbar.css';

/**
 * Stand-in for the main tabbed screen (profile, deck, notifications, messages), which is built
 * separately; it only marks where signed-in members arrive.
 */
export function Tabbar() {
  const frameKey = useFrameKey();
  return (
    <Scaffold frameKey={frameKey}>
      <main className="tabbar-standin">
        <h1>Tabbar</h1>
        <p>Stand-in for the main tabbed screen.</p>
      </main>
    </Scaffold>
  );
}
