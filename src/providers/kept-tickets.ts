import { Injectable, inject } from '@angular/core';
import { AppStorage } from './app-storage';
import { Event, Payment } from './records';
import { AppKeys } from './store-keys';
import { isQrPicture, QrPicture } from './platform/ticket-qr';
import { NumLike, sameId } from './domain/values';

/** An e-ticket as the device keeps it once seen: the registration, its event and the drawn code. */
export interface KeptTicket {
  id_user: NumLike;
  payment: Payment;
  event: Event | null;
  qr: QrPicture;
  /** the token the drawing was made from */
  token: string;
  kept_at: string;
}

function isKept(value: unknown): value is KeptTicket {
  const k = value as KeptTicket | null;
  return (
    typeof k === 'object' &&
    k !== null &&
    k.id_user != null &&
    typeof k.payment === 'object' &&
    k.payment !== null &&
    k.payment.id != null &&
    typeof k.token === 'string' &&
    isQrPicture(k.qr)
  );
}

/**
 * The e-tickets kept on the device, so a ticket that has been seen stays readable without a
 * connection. Each is kept for its user; another user signing in on the same phone sees none.
 */
@Injectable({ providedIn: 'root' })
export class KeptTickets {
  private readonly storage = inject(AppStorage);
  /** Writes one after another, so two screens keeping tickets at once lose neither. */
  private queue: Promise<unknown> = Promise.resolve();

  private async all(): Promise<KeptTicket[]> {
    const value = await this.storage.get<unknown>(AppKeys.tickets);
    return Array.isArray(value) ? value.filter(isKept) : [];
  }

  /** The user's kept tickets, most recently kept first. */
  async forUser(userId: NumLike | null | undefined): Promise<KeptTicket[]> {
    if (userId == null) return [];
    const list = (await this.all()).filter((k) => sameId(k.id_user, userId));
    return list.sort((a, b) => b.kept_at.localeCompare(a.kept_at));
  }

  async find(userId: NumLike | null | undefined, paymentId: NumLike): Promise<KeptTicket | null> {
    return (await this.forUser(userId)).find((k) => sameId(k.payment.id, paymentId)) ?? null;
  }

  /** Keeps the ticket, replacing the earlier copy of the same registration. */
  keep(ticket: KeptTicket): Promise<void> {
    const write = this.queue.then(async () => {
      const others = (await this.all()).filter((k) => !(sameId(k.id_user, ticket.id_user) && sameId(k.payment.id, ticket.payment.id)));
      await this.storage.set(AppKeys.tickets, [...others, ticket]);
    });
    this.queue = write.catch(() => undefined);
    return write;
  }
}
