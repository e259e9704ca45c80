/*
 * Loads the advertisements once when the screen is created and shows those of category 2 as
 * promotions. The raw list is kept in a signal, and the promotions are computed from it, so
 * setting the list is enough to refresh the screen. Missing posters and unusable addresses are
 * turned into undefined there, which lets the later steps test for presence alone. Leaving the
 * screen brings the tab bar back.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowUndo } from 'ionicons/icons';
import { Api } from '../../providers/api';
import { BackendClient } from '../../providers/backend-client';
import { Dialogs } from '../../providers/platform/dialogs';
import { ExternalLinks, isWebAddress } from '../../providers/platform/links';
import { Advertisement } from '../../providers/records';
import { TabBar } from '../../providers/platform/tab-bar';
import { sameId } from '../../providers/domain/values';
import { TabNav } from '../../providers/platform/tab-nav';

addIcons({ 'arrow-undo': arrowUndo });

interface Promotion {
  /**
   * Undefined when the record has an empty poster or one that is not text; the promotion itself
   * stays in the list.
   */
  poster: string | undefined;
  /** The web address the poster opens; absent when there is none to open. */
  link: string | undefined;
}

/** The promotion posters, each a link to the advertiser's web address. */
@Component({
  selector: 'page-promotions',
  templateUrl: './promotions.html',
  styleUrl: './promotions.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class PromotionsPage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(TabNav);
  private readonly tabBar = inject(TabBar);
  private readonly links = inject(ExternalLinks);
  readonly client = inject(BackendClient);

  /** Absent until the reply arrives. */
  readonly advertisements = signal<Advertisement[] | undefined>(undefined);
  /**
   * Keeps the order of the reply and accepts the category as 2 or '2'. An entry with category '2',
   * an empty poster and an empty url still yields a promotion, with both fields undefined. Before
   * the reply the result is an empty list.
   */
  readonly promotions = computed<Promotion[]>(() =>
    (this.advertisements() ?? [])
      .filter((ad) => sameId(ad?.category, 2))
      .map((ad) => ({
        poster: typeof ad.poster === 'string' && ad.poster !== '' ? ad.poster : undefined,
        link: isWebAddress(ad.url) ? ad.url.trim() : undefined,
      })),
  );

  /**
   * Success and failure both run on to the dismiss at the end. After a failure the list stays
   * undefined, so the screen has no promotions under the alert.
   */
  async ngOnInit(): Promise<void> {
    const loading = this.dialogs.loading();
    const reply = await this.api.advertisements();
    if (reply.ok) {
      this.advertisements.set(reply.list);
    } else {
      void this.dialogs.connectionAlert();
    }
    loading.dismiss();
  }

  /** However the screen is left, the tab bar is back. */
  ionViewWillLeave(): void {
    this.tabBar.show();
  }

  balik(): void {
    void this.nav.pop();
  }

  /** A poster without a web address has nothing to open. */
  open(promotion: Promotion): void {
    if (promotion.link) void this.links.open(promotion.link);
  }
}
