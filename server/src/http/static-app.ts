import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';

/** Files the browser must revalidate on every load, so that a new build is picked up. */
const NO_CACHE = new Set(['index.html', 'sw.js', 'config.json', 'manifest.webmanifest']);

/** Files whose name carries a hash of their content outside `assets/` (the service worker's). */
const HASHED_NAME = /^workbox-[0-9a-f]{8,}\.js$/;

/** The precompressed copies the build writes beside each file, by their ending. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The API origin named in the build's config.json, when it is another origin. */
function configuredApiOrigin(appDir: string): string | undefined {
  try {
    const config = JSON.parse(readFileSync(join(appDir, 'config.json'), 'utf8')) as unknown;
    if (typeof config !== 'object' || config === null) return undefined;
    const base = (config as Record<string, unknown>)['apiBaseUrl'];
    if (typeof base !== 'string' || base === '') return undefined;
    const url = new URL(base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Scripts and workers from this origin only, no inline script; WebAssembly may compile. */
export function contentSecurityPolicy(apiOrigin?: string): string {
  const connect = apiOrigin === undefined ? "'self'" : `'self' ${apiOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built app at `/` when the folder holds an index.html; returns whether it does.
 * Each file goes out as the build's brotli or gzip copy when the browser accepts one (chosen
 * by `Accept-Encoding`, with `Vary: Accept-Encoding`), else as it is. Hashed files may be kept
 * for a year; the entry points are revalidated on every load.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  const root = resolve(appDir);
  if (!existsSync(join(root, 'index.html'))) return false;
  const policy = contentSecurityPolicy(configuredApiOrigin(root));
  const assetsDir = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Content-Security-Policy', policy);
      // `path` is the file sent, which may be a compressed copy: its caching is the file's.
      const file = path.replace(COMPRESSED_COPY, '');
      const name = basename(file);
      if (NO_CACHE.has(name)) {
        reply.header('Cache-Control', 'no-cache');
      } else if (resolve(file).startsWith(assetsDir) || HASHED_NAME.test(name)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'public, max-age=0, must-revalidate');
      }
    },
  });
  return true;
}
