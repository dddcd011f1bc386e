import { reverseGeocode } from '../../../contract/operations.ts';
import type { AddressRecord } from '../../../contract/records.ts';
import { listReply } from '../app/gateway.ts';
import type { Dataservice } from '../app/gateway.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Whether the app may ask the system for precise location, and the asking. */
export interface LocationAccuracy {
  /** Rejects when there is no location service, or its check fails. */
  canRequest(): Promise<boolean>;
  /** Asks for high accuracy; rejects when it is refused. */
  request(): Promise<void>;
}

export interface PositionService {
  /** The current position with the service's own defaults; rejects when there is no fix. */
  getCurrentPosition(): Promise<Position>;
}

export interface GeocoderOptions {
  useLocale: boolean;
  maxResults: number;
}

export interface ReverseGeocoder {
  /** Address records for a position, nearest first; rejects when the lookup fails. */
  reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<AddressRecord[]>;
}

/** What the web services read of `navigator`, so tests can hand in their own. */
export interface LocationNavigator {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: Pick<Permissions, 'query'>;
}

const noService = () => new Error('This device offers no location service');

/**
 * Browsers have no dialog that switches the phone to precise location; they only have the
 * location permission. So a permission known to be denied counts as a refused request (no fix
 * would come), and in every other case there is nothing to ask and the position is asked directly.
 */
export class WebLocationAccuracy implements LocationAccuracy {
  constructor(private readonly nav: LocationNavigator = navigator) {}

  async canRequest(): Promise<boolean> {
    if (!this.nav.geolocation) throw noService();
    return (await this.permission()) === 'denied';
  }

  async request(): Promise<void> {
    if ((await this.permission()) === 'denied') throw new Error('Location access is denied');
  }

  /** The location permission, or undefined where the browser cannot tell. */
  private async permission(): Promise<PermissionState | undefined> {
    try {
      return (await this.nav.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }
}

/** A phone indoors or without a sky view may never get a fix; the submission goes on without one. */
export const POSITION_TIMEOUT_MS = 20_000;

export class WebPosition implements PositionService {
  constructor(
    private readonly nav: LocationNavigator = navigator,
    private readonly timeoutMs = POSITION_TIMEOUT_MS,
  ) {}

  getCurrentPosition(): Promise<Position> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.reject(noService());
    return new Promise((resolve, reject) => {
      // Some browsers never call back while the permission prompt is left open: our own timer ends it.
      const timer = setTimeout(
        () => reject(new Error(`No position fix within ${this.timeoutMs / 1000} s`)),
        this.timeoutMs,
      );
      geolocation.getCurrentPosition(
        ({ coords }) => {
          clearTimeout(timer);
          resolve({ latitude: coords.latitude, longitude: coords.longitude });
        },
        (error) => {
          clearTimeout(timer);
          reject(new Error(error.message || `Location error ${error.code}`));
        },
        { timeout: this.timeoutMs },
      );
    });
  }
}

/**
 * Reverse geocoding by the server, which holds the map data. The phone's locale travels as the
 * browser's own Accept-Language header of every request, so `useLocale` needs nothing more here.
 */
export class ServerGeocoder implements ReverseGeocoder {
  constructor(private readonly dataservice: Pick<Dataservice, 'call'>) {}

  async reverseGeocode(
    latitude: number,
    longitude: number,
    options: GeocoderOptions,
  ): Promise<AddressRecord[]> {
    const completion = await this.dataservice.call(reverseGeocode, {
      latitude,
      longitude,
      max: options.maxResults,
    });
    const reply = listReply(reverseGeocode, completion);
    if (!reply || !Array.isArray(reply.data)) {
      throw new Error(completion.ok ? `Geocoding answered ${completion.status}` : completion.error);
    }
    return reply.data;
  }
}
