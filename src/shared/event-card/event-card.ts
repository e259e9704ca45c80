import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input, output } from '@angular/core';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { formatBackendDate, DatePatterns } from '../../providers/domain/formats';

// Ionic's element itself: Home shows these cards with the tab shell, which needs none of Ionic's wrappers.
defineCard();

/**
 * Where a card stands: the event list (the whole card opens the event), Home's news (the whole
 * card opens the news) or the tickets (only the texts open the invoice, a cancelled one nothing).
 */
export type EventCardVariant = 'event' | 'news' | 'ticket';

/**
 * The card of a list: the picture on the left, then the name, the date and the place. What a
 * screen adds goes under the name (`cardSub`: the dance type, "register again") or after the
 * lines (the price, the status badge).
 */
@Component({
  selector: 'sv-event-card',
  imports: [NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './event-card.html',
  styleUrl: './event-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventCard {
  readonly variant = input<EventCardVariant>('event');
  /** The picture's address. */
  readonly picture = input.required<string>();
  readonly name = input<string | null | undefined>('');
  /** The backend's date; no line without one. */
  readonly date = input<unknown>(undefined);
  /** The place in words; no line without one. */
  readonly place = input<string | undefined>(undefined);
  /** Whether the card opens something (a ticket's card that was cancelled does not). */
  readonly tappable = input(true);
  readonly open = output<void>();

  dateText(): string {
    return formatBackendDate(this.date(), DatePatterns.long);
  }
}
