import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** The framework's own plugins: CORS for the allowed origins, and the one multipart upload's bounds. */
export const external = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    await app.register(cors, {
      origin: settings.allowedOrigins.includes('*')
        ? true
        : settings.allowedOrigins.length
          ? settings.allowedOrigins
          : false,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      // A 429's wait, which the app's sign-in names, is readable from another origin too; the back
      // office's lists give their total in Content-Range, and exports name their file.
      exposedHeaders: ['Retry-After', 'Content-Range', 'Content-Disposition'],
      maxAge: 600,
    });
    await app.register(multipart, {
      limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, parts: 11, headerPairs: 100 },
    });
  },
  { name: 'external' },
);
