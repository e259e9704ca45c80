import { ChangeDetectionStrategy, Component, ElementRef, input, OnDestroy, output, signal, viewChild, afterNextRender } from '@angular/core';
import { SETTINGS } from '../shared/app-shared';

/** Whether the build carries a key of the map service; without one, positions are typed. */
export const mapPickerAvailable = () => !!SETTINGS.mapsApiKey;

/**
 * Picking the venue's position on a map: a click puts the marker and emits the point. Shown
 * only when the build has a map key; when the map service cannot be loaded it says so and the
 * typed fields stay the way in.
 */
@Component({
  selector: 'sc-map-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #map class="map" aria-label="Peta: klik untuk memilih lokasi"></div>
    @if (failed()) {
      <p class="note">Peta tidak dapat dimuat. Ketik lintang dan bujur.</p>
    } @else {
      <p class="note">Klik pada peta untuk memilih lokasi.</p>
    }
  `,
  styles: `
    .map {
      height: 280px;
      border-radius: 10px;
      background: #e6e4e8;
    }
    .note {
      font-size: 13px;
      color: var(--sc-muted);
      margin: 4px 0 0;
    }
  `,
})
export class MapPicker implements OnDestroy {
  readonly lat = input<number | null>(null);
  readonly long = input<number | null>(null);
  readonly picked = output<{ lat: number; long: number }>();
  readonly failed = signal(false);
  private readonly element = viewChild.required<ElementRef<HTMLElement>>('map');
  private listener: google.maps.MapsEventListener | undefined;

  constructor() {
    afterNextRender(() => void this.draw());
  }

  private async draw(): Promise<void> {
    try {
      const loader = await import('@googlemaps/js-api-loader');
      loader.setOptions({ key: SETTINGS.mapsApiKey, v: 'weekly' });
      const { Map } = (await loader.importLibrary('maps')) as google.maps.MapsLibrary;
      const { Marker } = (await loader.importLibrary('marker')) as google.maps.MarkerLibrary;
      const lat = this.lat();
      const long = this.long();
      const center = lat !== null && long !== null ? { lat, lng: long } : { lat: -2.5, lng: 118 };
      const map = new Map(this.element().nativeElement, {
        center,
        zoom: lat !== null ? 15 : 4,
      });
      const marker = new Marker({
        map,
        position: lat !== null ? center : undefined,
      });
      this.listener = map.addListener('click', (e: google.maps.MapMouseEvent) => {
        if (!e.latLng) return;
        marker.setPosition(e.latLng);
        this.picked.emit({
          lat: Math.round(e.latLng.lat() * 1e6) / 1e6,
          long: Math.round(e.latLng.lng() * 1e6) / 1e6,
        });
      });
    } catch {
      this.failed.set(true);
    }
  }

  ngOnDestroy(): void {
    this.listener?.remove();
  }
}
