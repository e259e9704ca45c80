import { Injectable } from '@angular/core';
import { SETTINGS } from '../../app/settings';

/**
 * The map view of an event's place. Without a key, or when the map service cannot be loaded,
 * the element stays empty and nothing is reported.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  private configured = false;

  /** Draws the map centred on the point with one marker; resolves false when no map could be drawn. */
  async showMap(element: HTMLElement, lat: number, lng: number, zoom = 15): Promise<boolean> {
    if (!SETTINGS.mapsApiKey || !Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    try {
      const loader = await import('@googlemaps/js-api-loader');
      if (!this.configured) {
        loader.setOptions({ key: SETTINGS.mapsApiKey, v: 'weekly' });
        this.configured = true;
      }
      const { Map } = (await loader.importLibrary('maps')) as google.maps.MapsLibrary;
      const { Marker } = (await loader.importLibrary('marker')) as google.maps.MarkerLibrary;
      const position = { lat, lng };
      const map = new Map(element, { center: position, zoom });
      this.addMarker(position, map, Marker);
      return true;
    } catch {
      return false;
    }
  }

  private addMarker(position: google.maps.LatLngLiteral, map: google.maps.Map, Marker: typeof google.maps.Marker): void {
    new Marker({ position, map });
  }
}
