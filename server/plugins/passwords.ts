import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { Passwords } from '../passwords';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Password checks and hashes, on threads of their own. */
    passwords: Passwords;
  }
}

/** The password threads, started at once and ended when the server closes. */
export const passwords = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const p = new Passwords(app.db, settings);
    app.addHook('onClose', () => p.close());
    p.prepare();
    app.decorate('passwords', p);
  },
  { name: 'passwords', dependencies: ['database'] },
);
