import type { VNode } from 'preact';
import { calculateBearing, calculateDistance, calculateETA } from '../geo/index.ts';
import { geoPoint, type GeoPoint } from '../geo/geo_point.ts';
import { AnimationDriver, CurvedValue } from '../platform/animation/animation_driver.ts';
import { easeOut } from '../platform/animation/curves.ts';
import type { PositionFix } from '../platform/location/location_service.ts';
import type { CameraPosition, MapCameraController } from '../platform/map/map_types.ts';
import { ScreenState, type ScreenContext } from '../platform/screen/screen.ts';
import { BurstMessages } from '../platform/screen/burst_messages.ts';
import { readFirstLeg, readPlaceLocation, readRoutes, replyStatus } from '../services/index.ts';
import {
  readReply,
  statusMessage,
  tellingFailure,
  type MapsService,
} from '../services/maps_failure.ts';
import type { PlaceSelection } from '../search/place_selection.ts';
import {
  destinationMove,
  followMove,
  myLocationMove,
  placeMove,
  placeZoom,
  cameraMoveMs,
} from './camera_moves.ts';
import { obtainFirstFix, type LocationNotice } from './first_fix.ts';
import type { HomeDeps } from './home_deps.ts';
import { RequestSequence } from './request_sequence.ts';
import {
  applyAlternatives,
  applyFirstLeg,
  applySelection,
  dropStaleRoutes,
  emptyCurrentRoute,
} from './route_state.ts';
import {
  noOriginMessage,
  ownLocationLabel,
  panelHiddenBarsStyle,
  panelReshowDelayMs,
} from './home_texts.ts';

const pulsePeriodMs = 2000;

/** A selection the route panel can act on: one that names a place. */
function namesPlace(selection: PlaceSelection | undefined): selection is PlaceSelection {
  return selection !== undefined && selection.place_id != null;
}

/**
 * All state of the home screen. Every field change goes through `setState`, and the views are
 * derived from the fields alone. Underscored fields are read by the views.
 */
export class _HomeMapState extends ScreenState {
  /** Set once by the start step. */
  _mapController!: MapCameraController;
  _currentLocation: GeoPoint | null = null;
  _selectedPlace: GeoPoint | null = null;
  _showTopModal = false;
  _destination: GeoPoint | null = null;
  /** The current route: its own empty list until routes arrive, then an entry of `_routes`. */
  _routePoints: GeoPoint[] = [];
  _routeDurations: string[] = [];
  _routes: GeoPoint[][] = [];
  _eta: string | null = null;
  _distanceKm: number | null = null;
  _selectedRouteIndex = 0;
  _origin: GeoPoint | null = null;
  _originLabel: string | null = null;
  _bearing = 0.0;
  _previousBearing = 0.0;
  /** Set once by the start step. */
  _pulseController!: AnimationDriver;
  /** Set once by the start step. */
  _pulseAnimation!: CurvedValue;
  _zoom = 16.0;
  _followMe = false;
  _steps: string[] = [];
  /** Why there is no first fix yet, when it is for want of the location: shown while waiting. */
  _locationNotice: LocationNotice | null = null;

  // Destination picks (the destination field and the search pill), start-point picks and
  // Directions requests are numbered: the replies to an earlier one change nothing.
  private readonly placePicks = new RequestSequence();
  private readonly originPicks = new RequestSequence();
  private readonly routeRequests = new RequestSequence();
  private readonly failureMessages = new BurstMessages(this.context.messages, this.context.timers);

  constructor(
    context: ScreenContext,
    private readonly deps: HomeDeps,
    private readonly view: (state: _HomeMapState) => VNode,
  ) {
    super(context);
  }

  override initState(): void {
    super.initState();
    void this._determinePosition();
    this._mapController = this.deps.createMapController(this);
    this.startLocationTracking();
    this._pulseController = new AnimationDriver(this, pulsePeriodMs);
    this._pulseController.repeat();
    this._pulseAnimation = new CurvedValue(this._pulseController, easeOut);
  }

  override build(): VNode {
    return this.view(this);
  }

  override dispose(): void {
    this._pulseController.dispose();
    this._mapController.dispose();
    super.dispose();
  }

  // Position

  /** One fix at start-up, asking for the permission where needed; it also sets the default origin. */
  async _determinePosition(): Promise<void> {
    const location = this.deps.location;
    const first = await obtainFirstFix(location);
    // The one-shot fix can outlive the screen.
    if (!this.mounted) return;
    let fix: PositionFix;
    if (first.kind === 'fix') {
      fix = first.fix;
    } else {
      // The screen goes on waiting; the user is told why and what to do about it.
      this.setState(() => {
        this._locationNotice = first.kind;
      });
      if (first.kind === 'serviceOff') return;
      await location.whenPermissionGranted();
      if (!this.mounted) return;
      fix = await location.getCurrentPosition('high');
      if (!this.mounted) return;
    }
    const point = geoPoint(fix.latitude, fix.longitude);
    this.setState(() => {
      this._currentLocation = point;
      this._locationNotice = null;
      if (this._origin === null) {
        this._origin = point;
        this._originLabel = ownLocationLabel;
      }
    });
  }

  /** Subscribes once, for the life of the app; the subscription is never cancelled. */
  startLocationTracking(): void {
    this.deps.location
      .getPositionStream({ accuracy: 'best', distanceFilter: 0 })
      .listen((fix) => this._onPositionFix(fix));
  }

  _onPositionFix(fix: PositionFix): void {
    // The stream outlives the screen.
    if (!this.mounted) return;
    const point = geoPoint(fix.latitude, fix.longitude);
    this.setState(() => {
      if (this._currentLocation !== null) {
        this._previousBearing = this._bearing;
        this._bearing = calculateBearing(this._currentLocation, point);
      }
      this._currentLocation = point;
      if (this._destination !== null) {
        this._distanceKm = calculateDistance(point, this._destination);
        this._eta = calculateETA(this._distanceKm);
      }
      if (this._followMe)
        this._mapController.animateTo(followMove(point, this._zoom, this._bearing));
    });
  }

  _toggleFollowMe(): void {
    this.setState(() => {
      this._followMe = !this._followMe;
      if (this._followMe && this._currentLocation !== null) {
        this._mapController.animateTo(followMove(this._currentLocation, this._zoom, this._bearing));
      }
    });
  }

  _onCameraMoved(_camera: CameraPosition, byGesture: boolean): void {
    if (!byGesture || !this.mounted) return;
    this.setState(() => {
      this._followMe = false;
    });
  }

  _recenterOnUser(): void {
    if (this._currentLocation === null) return;
    this._mapController.animateTo(myLocationMove(this._currentLocation));
  }

  // Search flows

  /** The search pill: look the place up and show it. */
  async _openPlaceSearch(): Promise<void> {
    const selection = await this.context.navigator.push(
      this.deps.searchPage({ initialQuery: '', biasLocation: this._currentLocation }),
    );
    if (selection === undefined || !this.mounted) return;
    void this.tellingFailure(this._moveCameraToPlace(selection.place_id));
  }

  /** The panel's destination field: route to the place and hide the panel. */
  async _openDestinationSearch(): Promise<void> {
    const selection = await this.context.navigator.push(
      this.deps.searchPage({ initialQuery: '', biasLocation: null }),
    );
    if (!namesPlace(selection) || !this.mounted) return;
    void this.tellingFailure(this._updateMapLocation(selection.place_id));
    this._toggleTopModal();
  }

  /** The panel's origin field: a new start point, then the panel comes back. */
  async _openOriginSearch(): Promise<void> {
    const selection = await this.context.navigator.push(
      this.deps.searchPage({ initialQuery: '', biasLocation: null }),
    );
    if (!namesPlace(selection) || !this.mounted) return;
    await this.tellingFailure(this._updateStartLocation(selection.description, selection.place_id));
    this.context.timers.after(panelReshowDelayMs, () => {
      if (this.mounted) this._showTopModalAgain();
    });
  }

  /** A destination: pin it, then fetch the routes to it from the origin. */
  async _updateMapLocation(placeId: string): Promise<void> {
    const pick = this.placePicks.next();
    const details = await this.deps.maps.fetchPlaceDetails(placeId);
    // A later destination or place pick has taken over: its replies decide.
    if (!this.mounted || !this.placePicks.isLatest(pick)) return;
    const detailsStatus = readReply(details, 'details', replyStatus);
    if (detailsStatus !== 'OK') {
      console.log('Place Details API error: ' + detailsStatus);
      this.tellStatus(detailsStatus, 'details');
      return;
    }
    const point = readReply(details, 'details', readPlaceLocation);
    this.setState(() => {
      this._selectedPlace = point;
      this._destination = point;
    });
    const origin = this._origin;
    if (origin === null) {
      console.log('Custom origin not set \u2014 skipping route draw.');
      this.context.messages.show(noOriginMessage);
      return;
    }
    const reply = await this.requestRoutes(
      origin,
      point,
      'Directions API error: ',
      () => this.placePicks.isLatest(pick),
      (directions) => ({ leg: readFirstLeg(directions), alternatives: readRoutes(directions) }),
    );
    if (reply === null) return;
    const { leg, alternatives } = reply;
    this.setState(() => {
      applyFirstLeg(this, leg);
      applyAlternatives(this, alternatives.routeLines, alternatives.durationTexts);
    });
    if (this._routePoints.length > 0) this._fitMapToRoute(this._routePoints);
    this._mapController.animateTo(destinationMove(point));
  }

  /** A new start point: store it, and fetch routes again when a destination is set. */
  async _updateStartLocation(description: string, placeId: string): Promise<void> {
    const pick = this.originPicks.next();
    const details = await this.deps.maps.fetchPlaceDetails(placeId);
    if (!this.mounted || !this.originPicks.isLatest(pick)) return;
    const detailsStatus = readReply(details, 'details', replyStatus);
    if (detailsStatus !== 'OK') {
      console.log('Place Details API error (origin update): ' + detailsStatus);
      this.tellStatus(detailsStatus, 'details');
      return;
    }
    const point = readReply(details, 'details', readPlaceLocation);
    this.setState(() => {
      this._origin = point;
      this._originLabel = description;
    });
    const destination = this._destination;
    if (destination === null) return;
    const place = this.placePicks.current;
    const alternatives = await this.requestRoutes(
      point,
      destination,
      'Directions API error (origin update): ',
      // Neither a later start point nor a new destination may be given routes from this one.
      () => this.originPicks.isLatest(pick) && this.placePicks.isLatest(place),
      readRoutes,
    );
    if (alternatives === null) return;
    this.setState(() =>
      applyAlternatives(this, alternatives.routeLines, alternatives.durationTexts),
    );
    if (this._routePoints.length > 0) this._fitMapToRoute(this._routePoints);
  }

  /**
   * A Directions request for the latest pick, its reply read whole with `read` before anything
   * is stored. Null when a later request or pick has taken over (nothing is changed) or when the
   * service refused (the console line with `errorPrefix`, and the user is told). When there are
   * no routes for the pick, by a refusal or a failure, the earlier pick's routes go with it.
   */
  private async requestRoutes<T>(
    origin: GeoPoint,
    destination: GeoPoint,
    errorPrefix: string,
    pickIsLatest: () => boolean,
    read: (directions: unknown) => T,
  ): Promise<T | null> {
    const request = this.routeRequests.next();
    const wanted = () => this.mounted && pickIsLatest() && this.routeRequests.isLatest(request);
    try {
      const directions = await this.deps.maps.fetchDirections(origin, destination);
      if (!wanted()) return null;
      const status = readReply(directions, 'directions', replyStatus);
      if (status !== 'OK') {
        console.log(errorPrefix + status);
        this.tellStatus(status, 'directions');
        this.setState(() => dropStaleRoutes(this));
        return null;
      }
      return readReply(directions, 'directions', read);
    } catch (error) {
      // Not handled here: the routes are dropped and the error goes on as it came.
      if (wanted()) this.setState(() => dropStaleRoutes(this));
      throw error;
    }
  }

  /** The plain place lookup of the search pill; its reply's status is not looked at. */
  async _moveCameraToPlace(placeId: string): Promise<void> {
    const pick = this.placePicks.next();
    const details = await this.deps.maps.fetchPlaceDetails(placeId);
    if (!this.mounted || !this.placePicks.isLatest(pick)) return;
    const point = readReply(details, 'details', readPlaceLocation);
    this.setState(() => {
      this._selectedPlace = point;
      this._destination = point;
    });
    this._mapController.animateTo(placeMove(point));
  }

  /** The same flow, telling the user when it fails; its error goes on as it came. */
  private tellingFailure(flow: Promise<void>): Promise<void> {
    return tellingFailure(flow, (text) => {
      if (this.mounted) this.failureMessages.show(text);
    });
  }

  private tellStatus(status: string, service: MapsService): void {
    const text = statusMessage(status, service);
    if (text !== null) this.failureMessages.show(text);
  }

  _toggleTopModal(): void {
    this.setState(() => {
      this._showTopModal = !this._showTopModal;
      if (this._showTopModal) return;
      emptyCurrentRoute(this);
      this._destination = null;
      this._eta = null;
      this.context.systemChrome.setSystemBarsStyle(panelHiddenBarsStyle);
    });
  }

  _showTopModalAgain(): void {
    if (this._showTopModal) return;
    this.setState(() => {
      this._showTopModal = true;
    });
  }

  // Routes

  /** The step list and the road distance come from the first route's first leg. */
  _storeFirstRouteDetails(directions: unknown): void {
    const leg = readFirstLeg(directions);
    this.setState(() => applyFirstLeg(this, leg));
  }

  /** A new set of alternatives; the first becomes the current route. */
  _storeAlternatives(directions: unknown): void {
    const { routeLines, durationTexts } = readRoutes(directions);
    this.setState(() => applyAlternatives(this, routeLines, durationTexts));
  }

  /** North up at the route zoom, about the present centre; the points only gate it. */
  _fitMapToRoute(points: readonly GeoPoint[]): void {
    if (points.length === 0) return;
    this._zoom = placeZoom;
    this._mapController.animateZoom(placeZoom, cameraMoveMs);
    this._mapController.animateRotation(0, cameraMoveMs);
  }

  /** A tap on route label `index`. */
  _selectRoute(index: number): void {
    console.log('Tapped route ' + index);
    this.setState(() => applySelection(this, index));
  }

  /** The close glyph of the travel-time bar. */
  _closeTravelTime(): void {
    this.setState(() => {
      this._eta = null;
      this._distanceKm = null;
      emptyCurrentRoute(this);
      this._destination = null;
    });
  }
}
