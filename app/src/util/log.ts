/**
 * The debug log: lines for developers, written to the console in development builds only and
 * never shown to the member.
 */
export const log = {
  debug(message: string, ...details: unknown[]): void {
    if (import.meta.env.DEV) console.debug(message, ...details);
  },
};
