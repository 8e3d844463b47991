import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError, sendError } from '../http';
import type { Settings } from '../settings';
import { webCacheControl } from '../webCache';

/** Where `npm run build:admin` puts the back office. */
export const ADMIN_BUILD_DIR = path.resolve(__dirname, '..', '..', 'admin', 'dist');

/**
 * What a page of the back office may load: its own files, nothing from elsewhere (react-admin's
 * styles are set inline by its style engine).
 */
export const ADMIN_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/** What a file under /media/ may do when opened as a page: show itself, nothing more. */
export const MEDIA_CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'";

export interface StaticSitesOptions {
  settings: Settings;
  /**
   * The back office's build, served at /admin/ when it holds an index.html; default: admin/dist
   * of this repository (`npm run build:admin`). Tests pass a folder of their own or none.
   */
  adminDir?: string | null;
}

/**
 * The files the server serves beside its API: media under /media/, the back office at /admin/,
 * the web build at /; and the page of either app for an address its router shows.
 */
export const staticSites = fp(
  async (app: FastifyInstance, { settings, adminDir: adminOption }: StaticSitesOptions) => {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.mediaDir),
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '1h',
      // Pictures and PDF menus only: nothing served here may run a script or load anything.
      setHeaders: (res) => {
        res.header('content-security-policy', MEDIA_CSP);
        res.header('x-content-type-options', 'nosniff');
      },
    });

    // The back office: its pages at /admin/ (react-admin routes after the "#"), its API above.
    const adminDir = adminOption === undefined ? ADMIN_BUILD_DIR : adminOption;
    const adminIndex = adminDir === null ? null : path.join(adminDir, 'index.html');
    const hasAdmin = adminIndex !== null && fs.existsSync(adminIndex);
    if (hasAdmin) {
      await app.register(fastifyStatic, {
        root: path.resolve(adminDir!),
        prefix: '/admin/',
        decorateReply: false,
        wildcard: true,
        index: ['index.html'],
        list: false,
        dotfiles: 'ignore',
        setHeaders: (reply, file) => {
          if (file.endsWith('.html')) {
            reply.header('cache-control', 'no-cache');
            reply.header('content-security-policy', ADMIN_CSP);
          } else if (file.includes(`${path.sep}assets${path.sep}`)) {
            // Vite names every asset by its content.
            reply.header('cache-control', 'public, max-age=31536000, immutable');
          }
        },
      });
    }

    const webIndex = path.join(settings.webDir, 'index.html');
    const hasWeb = fs.existsSync(webIndex);
    const webRoot = path.resolve(settings.webDir);
    if (hasWeb) {
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        list: false,
        dotfiles: 'ignore',
        setHeaders: (reply, file) => {
          reply.header('cache-control', webCacheControl(path.relative(webRoot, file)));
        },
      });
    }

    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0] ?? '';
      const wantsPage =
        (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
      if (url === '/admin' || url.startsWith('/admin/')) {
        // The back office's page for its own address and any page address below it (its router
        // works after the "#"); nothing for /admin/api/ and files that are not there.
        if (hasAdmin && wantsPage && !url.startsWith('/admin/api/') && !path.extname(url)) {
          return reply
            .code(200)
            .header('cache-control', 'no-cache')
            .header('content-security-policy', ADMIN_CSP)
            .type('text/html; charset=utf-8')
            .send(fs.createReadStream(adminIndex!));
        }
        return sendError(req, reply, new ApiError(404, 'Не найдено'));
      }
      // A page of the web app that the browser opened directly: the app's router shows it.
      if (hasWeb && wantsPage && !url.startsWith('/media/') && !path.extname(url)) {
        return reply
          .code(200)
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(fs.createReadStream(webIndex));
      }
      return sendError(req, reply, new ApiError(404, 'Не найдено'));
    });
  },
  { name: 'static-sites' },
);
