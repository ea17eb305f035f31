import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { JWTVerifyGetKey } from 'jose';
import { createGoogleVerifier } from './auth/google.js';
import { onSignInsEnded } from './auth/signInsEnded.js';
import { createAccessTokens } from './auth/tokens.js';
import { createTokenStore } from './db/tokens.js';
import { openDatabase } from './db/database.js';
import { sessionsRepo } from './db/sessions.js';
import type { Deps } from './deps.js';
import { HttpError } from './errors.js';
import { createPushSender } from './push.js';
import { createRealtime } from './realtime.js';
import authRoutes from './routes/auth.js';
import productRoutes from './routes/products.js';
import resetPasswordPage from './routes/resetPasswordPage.js';
import vendorRoutes from './routes/vendors.js';
import analyticsRoutes from './routes/analytics.js';
import claimRoutes from './routes/claims.js';
import customerRoutes from './routes/customers.js';
import dashboardRoutes from './routes/dashboard.js';
import notificationRoutes from './routes/notifications.js';
import pingRoutes from './routes/ping.js';
import sessionRoutes from './routes/sessions.js';
import type { Settings } from './settings.js';
import { uploadsDir } from './uploads.js';

export interface BuildOptions {
  /** Where Google's signing keys come from; Google's published key set unless a test gives its own. */
  googleKeys?: JWTVerifyGetKey;
  /** Where log lines go; standard output unless a test collects them. */
  logStream?: NodeJS.WritableStream;
}

const JSON_BODY_LIMIT = 256 * 1024;

/** Fastify's and the multipart parser's own failures, as sentences a seller can read. */
function _frameworkErrorText(error: FastifyError, settings: Settings): string | null {
  const mb = Math.round((settings.uploadMaxBytes / (1024 * 1024)) * 10) / 10;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large';
    case 'FST_REQ_FILE_TOO_LARGE':
      return `The image is too large; the limit is ${mb} MB`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This kind of request body is not supported; send JSON or a multipart form';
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
    trustProxy: settings.trustProxy,
  });

  // Clients that send the JSON type on every request also send it on bodiless DELETEs and PUTs.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  const db = openDatabase(settings.dataDir);
  const accessTokens = createAccessTokens(settings.jwtSecret);
  app.decorate('accessTokens', accessTokens);

  const sessions = sessionsRepo(db);
  const signIns = createTokenStore(db);
  const realtime = createRealtime(app.server, {
    verifyAccessToken: accessTokens.verify,
    isSignInActive: (familyId) => signIns.isSignInActive(familyId),
    onSignInsEnded: (listener) => onSignInsEnded(db, listener),
    sessionBelongsTo: (sessionId, vendorId) => sessions.belongsTo(sessionId, vendorId),
  });
  const deps: Deps = { db, settings, realtime, push: createPushSender(settings) };

  // Open sockets would keep the HTTP server from closing: drop them first; the database goes last.
  app.addHook('preClose', async () => {
    await realtime.close();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text =
        _frameworkErrorText(error, settings) ??
        (error.message || 'The request could not be handled');
      return reply.code(status).send({ error: text });
    }
    request.log.error({ err: error }, 'Unexpected failure');
    return reply.code(500).send({ error: 'Something went wrong on our side' });
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      const google = settings.googleClientId
        ? createGoogleVerifier(settings.googleClientId, options.googleKeys)
        : undefined;
      await api.register(authRoutes, { ...deps, google });
      await api.register(vendorRoutes, deps);
      await api.register(productRoutes, deps);
      // Live selling, orders and figures:
      await api.register(sessionRoutes, deps);
      await api.register(claimRoutes, deps);
      await api.register(customerRoutes, deps);
      await api.register(analyticsRoutes, deps);
      await api.register(notificationRoutes, deps);
      await api.register(dashboardRoutes, deps);
      await api.register(pingRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(resetPasswordPage, deps);

  const uploads = uploadsDir(settings.dataDir);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });

  const appDir = settings.appDir && fs.existsSync(settings.appDir) ? settings.appDir : null;
  if (appDir) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true });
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
