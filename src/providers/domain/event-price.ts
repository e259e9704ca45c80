import { Event } from '../records';
import { formatRupiah } from './formats';

/** An event without a ticket price (null or absent) is free; a price of 0 is still a price. */
export function isFreeEvent(event: Pick<Event, 'ticket_price'> | null | undefined): boolean {
  return event?.ticket_price == null;
}

/** The price line of an event: "Free", or the price in rupiah (Rp75,000.00). */
export function eventPriceText(event: Pick<Event, 'ticket_price'> | null | undefined): string {
  return isFreeEvent(event) ? 'Free' : formatRupiah(event?.ticket_price);
}
