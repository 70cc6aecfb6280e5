import type { Platform } from '@sparkora/client';
import { createSelfHostedPlatform } from '@sparkora/client/selfhosted';
import type { AppConfig } from './appConfig.ts';

/** Which implementation stands behind the platform API: the app's configured one, or memory. */
export type PlatformChoice = AppConfig | { backend: 'memory' };

/**
 * The platform the app talks to, chosen once at start-up. The self-hosted server is the one
 * that served the app; the Firebase SDK and the in-memory platform (tests, demos) are fetched
 * only when chosen.
 */
export async function createAppPlatform(choice: PlatformChoice): Promise<Platform> {
  switch (choice.backend) {
    case 'selfhosted':
      return createSelfHostedPlatform();
    case 'firebase': {
      if (!choice.firebase) throw new Error("backend 'firebase' needs the Firebase settings");
      const { createFirebasePlatform } = await import('@sparkora/firebase');
      return createFirebasePlatform(choice.firebase);
    }
    case 'memory': {
      const { createMemoryPlatform } = await import('@sparkora/client/memory');
      return createMemoryPlatform();
    }
  }
}
