/*
 * Each mail is sent in two awaited steps: a new token is issued for one kind of action, then a
 * message whose link carries that token goes to the mailer. Issuing also voids the user's older
 * tokens of the same kind, so a link from an earlier mail stops working even when the later send
 * fails.
 */
import { ACTIONS_PATH } from '../identity/paths.ts';
import { invitationMail, passwordResetMail, verificationMail } from '../mail/messages.ts';
import type { Mailer } from '../mail/outbox.ts';
import type { CompanyRecord, UserRecord } from '../storage/repository.ts';
import type { ActionTokens } from './actionTokens.ts';

/** The mails that carry a one-time link to one of the identity provider's account pages. */
export class AccountMail {
  constructor(
    private readonly tokens: ActionTokens,
    private readonly mailer: Mailer,
    private readonly publicUrl: string,
  ) {}

  private link(page: string, token: string): string {
    return `${this.publicUrl}${ACTIONS_PATH}/${page}?token=${encodeURIComponent(token)}`;
  }

  async sendVerification(user: UserRecord, company: CompanyRecord): Promise<void> {
    const token = await this.tokens.issue('VERIFY_EMAIL', user.id);
    await this.mailer.send(
      verificationMail(user.email, user.fullName, company.name, this.link('verify-email', token)),
    );
  }

  async sendInvitation(user: UserRecord, company: CompanyRecord, inviter: UserRecord): Promise<void> {
    // The token belongs to the invited user; the inviter only lends a name to the message.
    const token = await this.tokens.issue('ACCOUNT_SETUP', user.id);
    await this.mailer.send(
      invitationMail(user.email, company.name, inviter.fullName, this.link('setup', token)),
    );
  }

  async sendPasswordReset(user: UserRecord): Promise<void> {
    const token = await this.tokens.issue('PASSWORD_RESET', user.id);
    await this.mailer.send(passwordResetMail(user.email, user.fullName, this.link('reset-password', token)));
  }
}
