import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { formatFetchTime } from '../providers/domain/formats';
import { KeptReplies } from '../providers/platform/kept-replies';

/** The line that tells the data on screen is the copy kept on the device, and from when. */
export function offlineBarText(since: number | null, now: number): string {
  return since === null ? '' : `Offline — data dari ${formatFetchTime(since, now)}`;
}

/**
 * A small bar over the app while the screens show data kept on the device because the network
 * failed. The root component shows it (in its status region) until a reply comes fresh again.
 */
@Component({
  selector: 'sv-offline-bar',
  template: `{{ text() }}`,
  styles: `
    :host {
      display: block;
      padding: calc(var(--ion-safe-area-top, 0px) + 5px) 12px 5px;
      background: #1f1d21;
      color: #ffffff;
      font-size: 13px;
      font-weight: 600;
      line-height: 18px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBar {
  private readonly kept = inject(KeptReplies);
  readonly text = computed(() => offlineBarText(this.kept.since(), Date.now()));
}
