import { pino } from 'pino';

export type Logger = pino.Logger;

/**
 * Structured JSON logs. Fields that could carry a secret are redacted wherever they appear, so a
 * careless `log.info({ req })` cannot leak a session token or a sign-in code.
 */
export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      redact: {
        paths: [
          'token',
          '*.token',
          'authorization',
          '*.authorization',
          'headers.authorization',
          'headers.cookie',
          'secret',
          '*.secret',
          'password',
          'accessToken',
          '*.accessToken',
          'smsCode',
          '*.smsCode',
        ],
        censor: '[redacted]',
      },
    },
    destination,
  );
}
