/*
 * Starts the app: applies the palette, waits for the portrait request, mounts the React tree and
 * then registers the service worker.
 */
import { registerSW } from 'virtual:pwa-register';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStart } from './AppStart.tsx';
import { keepUpright, requestPortrait } from './device/orientation.ts';
import { applyPalette } from './util/color.ts';
import './app.css';

applyPalette(document.documentElement);

// Portrait first: nothing is shown before the orientation request has been answered.
await requestPortrait();
// Called before the first render, so a phone already held sideways has data-rotate set by then.
keepUpright();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <AppStart />
  </StrictMode>,
);

registerSW({ immediate: true });
