import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** The origin of a URL, or null for a relative one (served from here, so 'self' covers it). */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The content security policy of the app and the console. Vant and Element Plus set inline
 * styles, so styles allow them; scripts come from this origin only. Pictures and videos may also
 * come from the storage's public address; chosen pictures are previewed as blob: URLs.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const storage = [originOf(settings.storage.publicBaseUrl)].filter((o): o is string => o !== null);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...storage],
    'media-src': ["'self'", 'blob:', ...storage],
    // Vant's icon stylesheet names a fallback copy of its font on this host; browsers check every
    // source of a font against the policy as they read the stylesheet, used or not.
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    'connect-src': ["'self'", ...storage],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Security headers on every reply Fastify sends (the upload folder sets a stricter policy of its own). */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl.startsWith('https://');
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Only a site served over https may pin itself to it.
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: false } : false,
    // Shared goods pictures are shown by other sites and by the development server on its own port.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The payment and WeChat pages open in windows of their own.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The same as frame-ancestors 'none', for browsers that know only this header.
    xFrameOptions: { action: 'deny' },
  });
}
