import { useFrameKey } from '../util/snackbar.tsx';
import { Scaffold } from './Scaffold.tsx';
import { TopBar } from './TopBar.tsx';
import { WaitingIndicator } from './WaitingIndicator.tsx';
import './ScreenLoading.css';

export interface ScreenLoadingProps {
  /** The screen's title, shown while its data arrives. */
  title: string;
  /** Said instead of the spinner when the data cannot come. */
  failure?: string | null;
}

/** A screen opened by address while what it shows is still being read. */
export function ScreenLoading({ title, failure }: ScreenLoadingProps) {
  const frameKey = useFrameKey();
  return (
    <Scaffold frameKey={frameKey} appBar={<TopBar title={title} back />}>
      <div className="screen-loading">
        {failure ? <p role="alert">{failure}</p> : <WaitingIndicator />}
      </div>
    </Scaffold>
  );
}
