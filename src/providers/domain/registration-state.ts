import { Payment } from '../records';
import { sameId } from './values';

/** A live registration holds the user's place for the event: any status but "cancel". */
export function isLiveRegistration(payment: Payment | null | undefined, eventId: unknown): boolean {
  return !!payment && sameId(payment.id_event, eventId) && payment.status !== 'cancel';
}

/** Whether the user's registrations hold a live one for the event. */
export function holdsLiveRegistration(payments: readonly Payment[] | null | undefined, eventId: unknown): boolean {
  return Array.isArray(payments) && payments.some((payment) => isLiveRegistration(payment, eventId));
}
