import { Injectable } from '@angular/core';
import { SETTINGS } from '../../app/settings';

/**
 * The https address that opens a place in the maps app (or the maps site): by its coordinates,
 * or by its name and address when the coordinates are not known.
 */
export function mapsLink(lat: number, lng: number, place: string): string {
  const query = Number.isFinite(lat) && Number.isFinite(lng) ? `${lat},${lng}` : place;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/**
 * The map view of an event's place. Without a key, or when the map service cannot be loaded,
 * no map is drawn and nothing is reported: the screen shows the place in words instead.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  private configured = false;

  /** Whether a map can be asked for at all: a key is set and the point is known. */
  canDraw(lat: number, lng: number): boolean {
    return !!SETTINGS.mapsApiKey && Number.isFinite(lat) && Number.isFinite(lng);
  }

  /** Draws the map centred on the point with one marker; resolves false when no map could be drawn. */
  async showMap(element: HTMLElement, lat: number, lng: number, zoom = 15): Promise<boolean> {
    if (!this.canDraw(lat, lng)) return false;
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
