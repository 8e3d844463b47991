import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** With no SMTP server set, a mail is written to the server log instead of being sent. */
class LogMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(mail: Mail): Promise<void> {
    this.log.info({ mailTo: mail.to, subject: mail.subject }, `Mail to ${mail.to} (no SMTP_URL set):\n${mail.text}`);
  }
}

class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;
  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }
  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }
}

export function createMailer(smtpUrl: string | null, from: string, log: FastifyBaseLogger): Mailer {
  return smtpUrl ? new SmtpMailer(smtpUrl, from) : new LogMailer(log);
}
