import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';
import type { OutboxStore } from '../storage/repository.ts';
import type { MailMessage } from './messages.ts';

const WITHHELD = '[link withheld: delivered by mail]';

export interface MailerOptions {
  outbox: OutboxStore;
  from: string;
  /** With an SMTP address mail is delivered; without one it stays in the outbox. */
  smtpUrl: string | null;
  /** A local development setup, whose outbox is the developer's mailbox. */
  local: boolean;
  log: FastifyBaseLogger;
  /** Where the local outbox prints each message with its link. */
  print?: (line: string) => void;
}

/**
 * Every message is recorded in the outbox. In a local setup without SMTP the record keeps its link
 * and the link is printed, so that a developer can follow it. Otherwise the record keeps no link,
 * since a link is a credential, and the message is delivered by SMTP when there is one.
 */
export class Mailer {
  private readonly transport: Transporter | null;
  private readonly print: (line: string) => void;
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: MailerOptions) {
    this.transport = options.smtpUrl ? createTransport(options.smtpUrl) : null;
    this.print = options.print ?? ((line) => console.log(line));
  }

  async send(message: MailMessage): Promise<void> {
    const id = randomUUID();
    const createdAt = new Date().toISOString();
    if (!this.transport && this.options.local) {
      await this.options.outbox.add({ id, ...message, createdAt, deliveredAt: null, error: null });
      this.print(`[mail] to ${message.to}: ${message.subject}\n       ${message.link}`);
      return;
    }
    await this.options.outbox.add({
      id,
      to: message.to,
      subject: message.subject,
      kind: message.kind,
      text: message.text.replaceAll(message.link, WITHHELD),
      html: message.html.replaceAll(message.link, WITHHELD),
      link: null,
      createdAt,
      deliveredAt: null,
      error: null,
    });
    if (!this.transport) {
      this.options.log.warn({ mailId: id, kind: message.kind }, 'mail not delivered: SMTP_URL is not set');
      return;
    }
    // Delivery runs after the answer; its outcome is recorded on the outbox entry.
    const delivery = this.deliver(this.transport, id, message).finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
  }

  private async deliver(transport: Transporter, id: string, message: MailMessage): Promise<void> {
    try {
      await transport.sendMail({
        from: this.options.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
      });
      await this.options.outbox.markDelivered(id, new Date().toISOString());
      this.options.log.info({ mailId: id, kind: message.kind }, 'mail delivered');
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await this.options.outbox.markFailed(id, reason).catch(() => {});
      this.options.log.warn({ mailId: id, kind: message.kind, reason }, 'mail delivery failed');
    }
  }

  /** Waits for deliveries under way, then closes the SMTP connection. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    this.transport?.close();
  }
}
