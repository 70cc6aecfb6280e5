/*
 * Starts the server from the loaded settings, prints its address in development mode, and on
 * SIGINT or SIGTERM closes it before exiting.
 */
import { loadSettings } from './config.ts';
import { startServer } from './server.ts';

const settings = loadSettings();
const server = await startServer({ settings, preloadPlaces: true });

if (settings.SPARKORA_MODE === 'development') {
  const codes =
    settings.SPARKORA_SMS_SENDER === 'dev'
      ? 'sign-in codes appear in this log ("development SMS sender") and at /auth/dev/inbox?phoneNumber=+91...'
      : 'sign-in codes go to the SMS gateway';
  process.stdout.write(`\n  sparkora: open ${server.url}\n  ${codes}\n\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Handled once, so repeating the same signal gets the default action and ends a process whose
  // close hangs.
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
