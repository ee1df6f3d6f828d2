import type { GeoPosition, GeolocationPort } from '../ports';

/** What the adapter uses of `@capacitor/geolocation`. */
export interface GeolocationPlugin {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** The device position; a refusal, a disabled location service or a time-out rejects. */
export class NativeGeolocation implements GeolocationPort {
  constructor(private readonly plugin: GeolocationPlugin) {}

  async current(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<GeoPosition> {
    const position = await this.plugin.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
      maximumAge: options.maximumAge,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
