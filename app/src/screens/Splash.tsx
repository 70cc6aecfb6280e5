import { assetUrl } from '../util/assets.ts';
import './Splash.css';

/** The logo on a white page, shown while the start-up check runs. */
export function Splash() {
  return (
    <main className="splash">
      <img className="splash-logo" src={assetUrl('asset/sparkora-Logo-BP.svg')} alt="sparkora" />
    </main>
  );
}
