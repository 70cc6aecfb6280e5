/*
 * Builds each service once over one shared database, joins them through callbacks, and puts them
 * behind a single HTTP port. Requests pass the security headers and then reach a service's routes,
 * while document traffic is attached to the same server. Committed document changes fan out to the
 * quota, push and member clean-up. Auth and documents need each other, so some callbacks refer to
 * constants set later and must not run during construction. Closing stops whatever uses the
 * database before the database itself.
 */
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type HttpBindings, serve } from '@hono/node-server';
import { PlatformError } from '@sparkora/core';
import { suspensionPath } from '@sparkora/domain';
import { Hono } from 'hono';
import { limitSocketsPerAddress } from './addressLimits.ts';
import { keepAgesCurrent } from './ages/agePass.ts';
import { appFiles } from './appFiles.ts';
import { forwardedAddress } from './auth/clientAddress.ts';
import { createAuthService } from './auth/index.ts';
import { startCheckpoints } from './checkpoints.ts';
import type { Settings } from './config.ts';
import { openDatabase } from './database.ts';
import { createDocumentService } from './documents/index.ts';
import { createGeocoder, geocodeRoutes } from './geocode/index.ts';
import { createLogger, type Logger } from './logger.ts';
import { cleanUpAfterMembers } from './memberCleanup.ts';
import { createModeration } from './moderation/moderation.ts';
import { createOperatorRoutes } from './moderation/operatorRoutes.ts';
import { loadOrCreateOperatorToken } from './moderation/operatorToken.ts';
import { createStorageService } from './pictures/index.ts';
import { createPushService, pushOnWrite } from './push/index.ts';
import { createAccessRules } from './rules/accessRules.ts';
import { createDocumentQuota } from './rules/documentQuota.ts';
import { memberView } from './rules/memberPrivacy.ts';
import { createPictureRules } from './rules/pictureRules.ts';
import { reportBudgetOver } from './rules/reportRules.ts';
import { limitWriteRate } from './rules/writeRate.ts';
import { securityHeaders } from './securityHeaders.ts';

export interface ServerOptions {
  settings: Settings;
  log?: Logger;
  /** Load the place data right after start instead of on the first lookup, which it would stall. */
  preloadPlaces?: boolean;
}

/**
 * What `startServer` resolves to once the port is open.
 */
export interface RunningServer {
  /** The address the server answers at, e.g. http://127.0.0.1:8080. */
  readonly url: string;
  readonly log: Logger;
  /**
   * Stops the background work, the connections and the database, in that order; resolves when all
   * are closed.
   */
  close(): Promise<void>;
}

/** What the app reads at start-up: the settings it has, none of them secret. */
export interface AppConfig {
  defaultPictureUrl: string;
  websiteUrl: string;
  facebookAppId: string | null;
  backend: 'selfhosted';
}

/**
 * Starts the whole self-hosted platform in one process: documents over WebSocket, sign-in,
 * pictures, push, reverse geocoding, and the built app, on one port.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { settings } = options;
  const log =
    options.log ??
    createLogger(
      settings.SPARKORA_LOG_LEVEL ?? (settings.SPARKORA_MODE === 'development' ? 'debug' : 'info'),
    );
  const dataDir = settings.SPARKORA_DATA_DIR;
  const db = openDatabase(dataDir);
  const checkpoints = startCheckpoints(db, log);
  // May stay unset until the port is known, so services get a function that reads it when needed,
  // not a copy of the value.
  let publicUrl = settings.SPARKORA_PUBLIC_URL ?? '';

  const documentQuota = createDocumentQuota(db, {
    quotaBytes: settings.SPARKORA_DOCUMENT_QUOTA_BYTES,
  });
  const auth = createAuthService({
    db,
    log,
    settings,
    dataDir,
    publicUrl: () => publicUrl,
    // `documents` is declared further down; this works because it is read when called. Calling it
    // while the auth service is being built would throw.
    isSuspended: (uid) => documents.store.get(suspensionPath(uid)) !== null,
  });
  // The write checks are nested: the document quota wraps the rate limit, which wraps the access
  // rules. A write over the rate therefore never reaches the access rules, and one that those
  // rules refuse has still used up a token of its account.
  const documents = createDocumentService({
    db,
    log,
    authenticate: (token) => {
      // No token means an anonymous connection, which is allowed; a token that no longer
      // authenticates is an error instead of a silent fall back to anonymous.
      if (token === null) return null;
      const principal = auth.authenticate(token);
      if (principal === null)
        throw new PlatformError('unauthenticated', 'The session has ended; sign in again.');
      return principal;
    },
    authorize: documentQuota.guard(
      limitWriteRate(
        createAccessRules({
          // The number comes from the sign-in account, not from the member document; an account
          // that is missing or has no number gives null.
          verifiedPhoneNumber: (uid) => auth.getAccount(uid)?.phoneNumber ?? null,
          reportBudget: reportBudgetOver((spec) => documents.store.query(spec)),
        }),
        { perSecond: settings.SPARKORA_WRITES_PER_SECOND, burst: settings.SPARKORA_WRITE_BURST },
      ),
    ),
    // Documents pass through the privacy view for whoever reads them; an anonymous reader counts
    // as null.
    readView: (doc, principal) => memberView(doc, principal?.uid ?? null),
    sessionActive: (sessionId) => auth.sessionActive(sessionId),
    limits: {
      listenersPerConnection: settings.SPARKORA_MAX_LISTENERS_PER_CONNECTION,
      connectionsPerAccount: settings.SPARKORA_MAX_CONNECTIONS_PER_ACCOUNT,
      connectionsPerAddress: settings.SPARKORA_MAX_CONNECTIONS_PER_ADDRESS,
    },
    // The forwarded address wins when `forwardedAddress` yields one under the proxy setting;
    // otherwise the socket's own address is used.
    clientAddress: (request) =>
      forwardedAddress(
        request.headers['x-forwarded-for']?.toString(),
        settings.SPARKORA_TRUST_PROXY,
      ) ??
      request.socket.remoteAddress ??
      '',
    cacheBytes: settings.SPARKORA_DOCUMENT_CACHE_BYTES,
    readRate: {
      perSecond: settings.SPARKORA_READS_PER_SECOND,
      burst: settings.SPARKORA_READ_BURST,
    },
  });
  auth.onSessionRevoked((sessionId) => documents.closeSession(sessionId));
  // The guard above judges a write before it is stored; this tells the quota what was really
  // committed, so refused writes are not reported to it.
  documents.onCommitted((change) => documentQuota.committed(change));
  const storage = createStorageService({
    dataDir,
    db,
    log,
    publicUrl: () => publicUrl,
    // Hands a null principal on to the storage service, where the documents service above throws
    // for an ended session.
    authenticate: (token) => auth.authenticate(token),
    maxBytes: settings.SPARKORA_STORAGE_MAX_BYTES,
    quotaBytes: settings.SPARKORA_STORAGE_QUOTA_BYTES,
    uploadsPerAccount: settings.SPARKORA_STORAGE_UPLOADS_PER_ACCOUNT,
    canWrite: createPictureRules((path) => documents.store.get(path)?.data ?? null),
  });
  const push = createPushService({
    dataDir,
    log,
    subject: settings.SPARKORA_PUSH_SUBJECT,
    allowPrivateEndpoints: settings.SPARKORA_PUSH_ALLOW_PRIVATE_ENDPOINTS,
  });
  documents.onCommitted(pushOnWrite({ documents, push, log }));
  // Clean-up reacts to committed changes, so it follows a member's removal whichever route caused
  // it.
  documents.onCommitted(
    cleanUpAfterMembers({
      endSessions: (uid) => auth.endSessions(uid),
      deleteMemberPictures: (uid) => storage.deleteMemberPictures(uid),
      deleteOwnPicture: (uid, url) => storage.deleteOwnPicture(uid, url),
      log,
    }),
  );
  const ages = keepAgesCurrent({ db, store: documents.store, log });

  const app = new Hono<{ Bindings: HttpBindings }>();
  // Registered before the routes, because Hono runs handlers in the order they were added; a route
  // placed above this line could answer without these headers.
  app.use(securityHeaders({ facebook: settings.SPARKORA_FACEBOOK_APP_ID !== undefined }));
  app.route('/auth', auth.routes);
  app.route('/storage', storage.routes);
  app.route('/push', push.routes);
  const moderation = createModeration({
    store: documents.store,
    accountExists: (uid) => auth.getAccount(uid) !== null,
    endSessions: (uid) => auth.endSessions(uid),
    log,
  });
  app.route(
    '/operator',
    createOperatorRoutes({ moderation, token: loadOrCreateOperatorToken(dataDir), log }),
  );
  const geocoder = createGeocoder();
  app.route('/geocode', geocodeRoutes(geocoder));
  app.get('/app-config.json', (c) => {
    // Built for each request, after the port is known, so the fallbacks see the final public
    // address.
    const config: AppConfig = {
      defaultPictureUrl:
        settings.SPARKORA_DEFAULT_PICTURE_URL ?? `${publicUrl}/asset/default-profile.png`,
      websiteUrl: settings.SPARKORA_WEBSITE_URL ?? publicUrl,
      facebookAppId: settings.SPARKORA_FACEBOOK_APP_ID ?? null,
      backend: 'selfhosted',
    };
    return c.json(config, 200, { 'Cache-Control': 'no-store' });
  });
  const appDir = settings.SPARKORA_APP_DIR;
  // Checked once at start: an app built later is served only after a restart. Mounted last at the
  // root, so that the platform's own paths are matched first.
  if (existsSync(appDir)) {
    app.route('/', appFiles(appDir));
  } else {
    log.warn({ appDir }, 'app not built: serving the platform only');
  }

  // Waits for the listening callback, since the server has no address to read before that.
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve(
      { fetch: app.fetch, port: settings.SPARKORA_PORT, hostname: settings.SPARKORA_HOST },
      () => resolve(s),
    );
  });
  // Behind a proxy every connection comes from the proxy: there the documents service counts
  // the forwarded addresses of its sockets instead.
  if (!settings.SPARKORA_TRUST_PROXY) {
    limitSocketsPerAddress(server as Server, settings.SPARKORA_MAX_CONNECTIONS_PER_ADDRESS, log);
  }
  // Read back from the server because a configured port of 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  const host = settings.SPARKORA_HOST.includes(':')
    ? `[${settings.SPARKORA_HOST}]`
    : settings.SPARKORA_HOST;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  // A configured public address is kept; the local one only fills the gap.
  publicUrl ||= url;
  documents.attach(server as Server);
  log.info({ url }, 'sparkora is serving');
  // The result is thrown away; the lookup is made for its loading of the place data.
  // `setImmediate` puts it off until the current work is done, so it does not hold up this
  // function's return.
  if (options.preloadPlaces) setImmediate(() => geocoder.reverse(0, 0));

  return {
    url,
    log,
    // The order matters. The age pass uses the store, so it stops first. The documents service
    // goes before the HTTP server, whose close waits for open connections to end. Checkpoints stop
    // before the database they work on is closed.
    async close() {
      await ages.stop();
      await documents.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await checkpoints.stop();
      db.close();
    },
  };
}
