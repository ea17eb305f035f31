import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { serializerCompiler } from 'fastify-type-provider-zod';
import type { JWTVerifyGetKey } from 'jose';
import { createGoogleVerifier } from './auth/google.js';
import { endedSignIns, fillEndedSignIns } from './auth/endedSignIns.js';
import { onSignInsEnded } from './auth/signInsEnded.js';
import { acceptedBodiesText, checkBodyType } from './bodyTypes.js';
import { proxyTrust } from './clientAddress.js';
import { ACCESS_TOKEN_SECONDS, createAccessTokens } from './auth/tokens.js';
import { tokensRepo } from './db/tokens.js';
import { openDatabase } from './db/database.js';
import { rateCounters } from './db/rateCounters.js';
import { sharedSecret } from './db/serviceSecrets.js';
import type { Db } from './db/sql.js';
import { readWorker } from './db/readWorker.js';
import { sessionsRepo } from './db/sessions.js';
import { publicShopRepo } from './db/publicShop.js';
import { vendorsRepo } from './db/vendors.js';
import type { Deps } from './deps.js';
import { HttpError, storageFailure } from './errors.js';
import { lockDataDir } from './dataDirLock.js';
import { createPushSender } from './push.js';
import { createRealtime } from './realtime.js';
import { createClusterAdapter, type ClusterAdapter } from './realtimeAdapter.js';
import { publicRealtime } from './publicRealtime.js';
import authRoutes from './routes/auth.js';
import productRoutes from './routes/products.js';
import resetPasswordPage from './routes/resetPasswordPage.js';
import vendorRoutes from './routes/vendors.js';
import analyticsRoutes from './routes/analytics.js';
import claimRoutes from './routes/claims.js';
import customerRoutes from './routes/customers.js';
import customerPhoneRoutes from './routes/customerPhones.js';
import exportRoutes from './routes/exports.js';
import publicShopRoutes from './routes/publicShop.js';
import claimPageRoute from './routes/claimPage.js';
import dashboardRoutes from './routes/dashboard.js';
import notificationRoutes from './routes/notifications.js';
import paymentRoutes from './routes/payments.js';
import buyerPaymentRoutes from './routes/buyerPayments.js';
import buyerOwnPageRoutes from './routes/buyerOwnPage.js';
import { startReleaseJob, type ReleaseJob } from './releaseJob.js';
import healthRoutes from './routes/health.js';
import sessionRoutes from './routes/sessions.js';
import teamRoutes from './routes/team.js';
import type { Settings } from './settings.js';
import { photoStore } from './photoStore.js';
import { megabytesText } from './uploads.js';
import { validatorCompiler } from './validation.js';
import { originPolicy, registerTransportPolicy } from './transportPolicy.js';

export interface BuildOptions {
  /** Where Google's signing keys come from; Google's published key set unless a test gives its own. */
  googleKeys?: JWTVerifyGetKey;
  /** Where log lines go; standard output unless a test collects them. */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is added (a test walks them all). */
  onRoute?: (route: RouteOptions) => void;
}

const JSON_BODY_LIMIT = 256 * 1024;
const HEADERS_TIMEOUT_MS = 20_000;
const TIMEOUT_CHECK_MS = 1000;

/** Fastify's and the multipart parser's own failures, as sentences a seller can read. */
function _frameworkErrorText(
  error: FastifyError,
  settings: Settings,
  request: FastifyRequest,
): string | null {
  const mb = megabytesText(settings.uploadMaxBytes);
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return acceptedBodiesText(request);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large';
    case 'FST_REQ_FILE_TOO_LARGE':
      return `The image is too large; the limit is ${mb} MB`;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its declared length';
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'The form has too many fields';
    case 'FST_FILES_LIMIT':
      return 'Send one image at a time';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'Send this form as multipart/form-data';
    case 'FST_PROTO_VIOLATION':
      return 'The form has a field with a name that is not allowed';
    case 'FST_MP_PREMATURE_CLOSE':
      return 'The upload was interrupted before it finished';
    default:
      return null;
  }
}

/**
 * Hashed build files never change under their name; index.html names the current ones, so it is
 * never kept; anything else is checked again on every use.
 */
export function appCacheControl(appDir: string, file: string): string {
  const relative = path.relative(appDir, file).split(path.sep).join('/');
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (/^index\.html(\.(br|gz))?$/.test(relative)) return 'no-store';
  return 'no-cache';
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy) ?? false,
    // A request must have arrived, headers and body, within the time-out however slowly it is
    // sent; Node checks open requests against it every second.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
  });

  // Routes declare their params, query, body and answers as the contract's zod schemas.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // Clients that send the JSON type on every request also send it on bodiless DELETEs and PUTs.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else void jsonParser(request, body as string, done);
  });

  // The data folder belongs to one process; instances on PostgreSQL share the database instead.
  const releaseDataDir = settings.databaseUrl ? () => {} : lockDataDir(settings.dataDir);
  let db: Db | undefined;
  let jwtSecret: string;
  let clusterAdapter: ClusterAdapter | null;
  try {
    db = await openDatabase(settings);
    jwtSecret = settings.jwtSecret ?? (await sharedSecret(db, 'jwt'));
    // Instances on one database hear each other's events (none on SQLite: one instance).
    clusterAdapter = await createClusterAdapter({
      redisUrl: settings.redisUrl,
      databaseUrl: settings.databaseUrl,
      onError: (err) => app.log.warn({ err }, 'Realtime adapter failure'),
    });
  } catch (e) {
    await db?.close();
    releaseDataDir();
    throw e;
  }
  const accessTokens = createAccessTokens(jwtSecret);
  app.decorate('accessTokens', accessTokens);
  const vendors = vendorsRepo(db);
  app.decorate('vendorExists', (vendorId: string) => vendors.exists(vendorId));

  const sessions = sessionsRepo(db);
  const shops = publicShopRepo(db);
  const signIns = tokensRepo(db);
  // Refused on every request from the moment they end here or on another instance.
  const ended = endedSignIns(ACCESS_TOKEN_SECONDS * 1000);
  app.decorate('endedSignIns', ended);
  const stopNotingEnded = onSignInsEnded(db, (e) => ended.add(e.familyIds));
  const shopPages = publicRealtime({
    openSessionOf: (handle) => shops.openSessionOf(handle),
    ...settings.publicRateLimit,
    counters: rateCounters(db, 'realtime'),
    trust: proxyTrust(settings.trustProxy),
  });
  const origins = originPolicy(settings, app.server);
  const realtime = shopPages.relay(
    createRealtime(app.server, {
      verifyAccessToken: accessTokens.verify,
      isSignInActive: (familyId) => signIns.isSignInActive(familyId),
      onSignInsEnded: (listener) => onSignInsEnded(db, listener),
      signInsEndedElsewhere: (e) => ended.add(e.familyIds),
      sessionBelongsTo: (sessionId, vendorId) => sessions.belongsTo(sessionId, vendorId),
      serverOptions: {
        cors: { origin: (origin, done) => done(null, !origin || origins.allowed(origin)) },
        allowRequest: origins.allowRequest,
      },
      attach: shopPages.attach,
      adapter: clusterAdapter,
    }),
  );
  const deps: Deps = { db, settings, realtime, push: createPushSender(settings) };
  // Unpaid claims past their time are released once the service is ready, until it closes.
  let releases: ReleaseJob | undefined;
  app.addHook('onReady', () => {
    releases = startReleaseJob(db, realtime, app.log, settings.releaseSweepMs);
  });
  app.addHook('preClose', () => releases?.stop());

  // Open sockets would keep the HTTP server from closing: drop them first; the database goes last.
  app.addHook('preClose', async () => {
    stopNotingEnded();
    await realtime.close();
  });
  // Once the other instances' notices are heard, so none ended meanwhile is missed.
  app.addHook('onReady', () => fillEndedSignIns(ended, (since) => signIns.endedSince(since)));
  app.addHook('onClose', async () => {
    await readWorker(db).close();
    await db.close();
    releaseDataDir();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text =
        _frameworkErrorText(error, settings, request) ??
        (error.message || 'The request could not be handled');
      return reply.code(status).send({ error: text });
    }
    const storage = storageFailure(error);
    if (storage) {
      request.log.warn({ err: error }, storage.message);
      return reply
        .code(storage.statusCode)
        .headers(storage.headers)
        .send({ error: storage.message });
    }
    request.log.error({ err: error }, 'Unexpected failure');
    return reply.code(500).send({ error: 'Something went wrong on our side' });
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  await registerTransportPolicy(app, settings, origins);
  app.addHook('onRequest', checkBodyType);

  await app.register(
    async (api) => {
      await api.register(healthRoutes, { db, redisReady: clusterAdapter?.ready });
      const google = settings.googleClientId
        ? createGoogleVerifier(settings.googleClientId, options.googleKeys)
        : undefined;
      await api.register(authRoutes, { ...deps, google });
      await api.register(vendorRoutes, deps);
      await api.register(teamRoutes, deps);
      await api.register(productRoutes, deps);
      // Live selling, orders and figures:
      await api.register(sessionRoutes, deps);
      await api.register(claimRoutes, deps);
      await api.register(customerRoutes, deps);
      await api.register(analyticsRoutes, deps);
      await api.register(notificationRoutes, deps);
      await api.register(dashboardRoutes, deps);
      await api.register(paymentRoutes, deps);
      await api.register(buyerPaymentRoutes, deps);
      // Buyers' numbers, the export, and the shop's public page:
      await api.register(customerPhoneRoutes, deps);
      await api.register(exportRoutes, deps);
      await api.register(publicShopRoutes, deps);
      await api.register(buyerOwnPageRoutes, deps);
    },
    { prefix: '/api' },
  );
  await app.register(resetPasswordPage, deps);
  await app.register(claimPageRoute);

  await photoStore(db, settings.dataDir).serve(app);

  const appDir = settings.appDir && fs.existsSync(settings.appDir) ? settings.appDir : null;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz beside each file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', appCacheControl(appDir, file)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const ours =
      pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/uploads/');
    // App paths are the app's own routes: answer them with the app.
    if (appDir && !ours && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
  return app;
}
