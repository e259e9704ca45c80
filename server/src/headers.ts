// What every reply tells the browser: a Content-Security-Policy and the other safe-page headers
// for the app's and the console's pages, no caching of API replies (they carry tokens and
// people's data), and cross-origin calls only from the origins the setting lists.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';

/**
 * Angular's production index.html loads its stylesheet with this one inline handler (critical
 * CSS inlined, the rest loaded without blocking the first paint); the policy allows exactly this
 * handler by its hash and no other inline script.
 */
export const STYLESHEET_ONLOAD = "this.media='all'";
const hashOf = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

// The map service's hosts, allowed only when the app is built with a map key.
const MAP_HOSTS = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'];

export interface HeaderOptions {
  /** origins besides the page's own that may call the API from a browser (a phone build's) */
  allowedOrigins: string[];
  /** the app has a map key: the map service's scripts, pictures and fonts are allowed */
  maps: boolean;
  /** the server itself speaks HTTPS: browsers are told to keep to it */
  https: boolean;
}

export function contentSecurityPolicy(maps: boolean): Record<string, string[]> {
  const mapHosts = maps ? MAP_HOSTS : [];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", hashOf(STYLESHEET_ONLOAD), ...mapHosts],
    // Angular and Ionic put their components' styles into style attributes and elements
    'style-src': ["'self'", "'unsafe-inline'", ...(maps ? ['https://fonts.googleapis.com'] : [])],
    // picked pictures are shown from data: and blob: addresses before they are uploaded
    'img-src': ["'self'", 'data:', 'blob:', ...mapHosts],
    'font-src': ["'self'", 'data:', ...(maps ? ['https://fonts.gstatic.com'] : [])],
    'connect-src': ["'self'", ...mapHosts],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': maps ? ['https://*.google.com'] : ["'none'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The camera for the page's own origin (receipt photos, the door's QR scanner); nothing else. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

/** A reply of the API: by the route the router matched, or an unknown address below /api/. */
const isApiReply = (req: FastifyRequest) => (req.routeOptions.url ?? req.url).startsWith('/api/');

const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

async function securityHeaders(app: FastifyInstance, opts: HeaderOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.maps) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // without TLS of its own, HTTPS (and its HSTS) is the business of whatever terminates TLS in front
    strictTransportSecurity: opts.https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
  const allowed = new Set(opts.allowedOrigins);
  await app.register(cors, {
    delegator: (req, done) => {
      const origin = req.headers.origin;
      done(null, {
        origin: !!origin && (allowed.has(origin) || origin === ownOrigin(req)),
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Sorvik-Device'],
        exposedHeaders: ['Retry-After'],
        maxAge: 86400,
      });
    },
  });
  app.addHook('onSend', async (req, reply) => {
    if (isApiReply(req)) reply.header('cache-control', 'no-store');
    // pictures are shown by phone builds, whose pages have an origin of their own
    else if (req.routeOptions.url === '/images/*') reply.header('cross-origin-resource-policy', 'cross-origin');
  });
}

/** Registers the headers for the whole server; register it before the routes' own hooks. */
export const installSecurityHeaders = fp(securityHeaders, { name: 'sorvik-security-headers' });
