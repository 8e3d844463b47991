import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMailer, type Mailer } from '../mailer';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** The mail the server sends (password resets): over SMTP_URL, else into the log. */
export const mail = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    app.decorate('mailer', createMailer(settings.smtpUrl, settings.mailFrom, app.log));
  },
  { name: 'mail' },
);
