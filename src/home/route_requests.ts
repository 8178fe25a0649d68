import type { GeoPoint } from '../../common/geo_point.ts';
import { BurstMessages } from '../platform/screen/burst_messages.ts';
import type { MessageBar, Timers } from '../platform/screen/screen.ts';
import { replyStatus, type MapsServiceClient } from '../services/index.ts';
import {
  readReply,
  statusMessage,
  tellingFailure,
  type MapsService,
} from '../services/maps_failure.ts';
import { RequestSequence } from './request_sequence.ts';

export interface RouteRequestsHost {
  readonly maps: MapsServiceClient;
  readonly messages: MessageBar;
  readonly timers: Timers;
  /** The home screen is still shown. */
  isShown(): boolean;
  /** Drops the routes of an earlier pick, which the latest pick has none of its own to replace. */
  dropStaleRoutes(): void;
}

/**
 * The maps requests of the route flows. Picks and Directions requests are numbered, so that the
 * replies to an earlier one change nothing; a failure or a refusal is told in the message bar, at
 * most once per burst, while its error and its console line go where they always go.
 */
export class RouteRequests {
  /** Destination picks: the destination field and the search pill. */
  readonly placePicks = new RequestSequence();
  /** Start-point picks: the origin field. */
  readonly originPicks = new RequestSequence();
  private readonly directions = new RequestSequence();
  private readonly messages: BurstMessages;

  constructor(private readonly host: RouteRequestsHost) {
    this.messages = new BurstMessages(host.messages, host.timers);
  }

  /**
   * A Directions request for the latest pick, its reply read whole with `read` before anything
   * is stored. Null when a later request or pick has taken over (nothing is changed) or when the
   * service refused (the console line with `errorPrefix`, and the user is told). When there are
   * no routes for the pick, by a refusal or a failure, the earlier pick's routes go, unless
   * `keepRoutes`: they are for the same pick (routes asked again for it), and still hold.
   */
  async routes<T>(
    origin: GeoPoint,
    destination: GeoPoint,
    errorPrefix: string,
    pickIsLatest: () => boolean,
    read: (directions: unknown) => T,
    { keepRoutes = false }: { readonly keepRoutes?: boolean } = {},
  ): Promise<T | null> {
    const request = this.directions.next();
    const wanted = () => this.host.isShown() && pickIsLatest() && this.directions.isLatest(request);
    try {
      const reply = await this.host.maps.fetchDirections(origin, destination);
      if (!wanted()) return null;
      const status = readReply(reply, 'directions', replyStatus);
      if (status !== 'OK') {
        console.log(errorPrefix + status);
        this.tellStatus(status, 'directions', reply);
        if (!keepRoutes) this.host.dropStaleRoutes();
        return null;
      }
      return readReply(reply, 'directions', read);
    } catch (error) {
      // Not handled here: the routes are dropped and the error goes on as it came.
      if (wanted() && !keepRoutes) this.host.dropStaleRoutes();
      throw error;
    }
  }

  /** Tells the user of a reply refused with `status`, when that is worth telling. */
  tellStatus(status: string, service: MapsService, reply: unknown): void {
    const text = statusMessage(status, service, reply);
    if (text !== null) this.messages.show(text);
  }

  /**
   * The same flow, just started for the latest pick of `picks`, telling the user when it fails,
   * unless a later pick has taken over by then. Its error goes on as it came either way.
   */
  telling(flow: Promise<void>, picks: RequestSequence): Promise<void> {
    const pick = picks.current;
    return tellingFailure(flow, (text) => {
      if (this.host.isShown() && picks.isLatest(pick)) this.messages.show(text);
    });
  }
}
