import type { VNode } from 'preact';
import { calculateBearing, calculateDistance, calculateETA } from '../geo/index.ts';
import { geoPoint, type GeoPoint } from '../../common/geo_point.ts';
import { AnimationDriver, CurvedValue } from '../platform/animation/animation_driver.ts';
import { easeOut } from '../platform/animation/curves.ts';
import type { PositionFix } from '../platform/location/location_service.ts';
import type { CameraPosition, MapCameraController } from '../platform/map/map_types.ts';
import { ScreenState, type ScreenContext } from '../platform/screen/screen.ts';
import { readFirstLeg, readPlaceLocation, readRoutes, replyStatus } from '../services/index.ts';
import { readGuides, type RouteGuide } from '../../common/guidance_reader.ts';
import { readReply } from '../services/maps_failure.ts';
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
import { firstMapZoom } from './first_map_view.ts';
import type { GuidanceInput } from './guidance/guidance.ts';
import { GuidanceController } from './guidance/guidance_controller.ts';
import { guidanceDeps, type HomeDeps } from './home_deps.ts';
import { RouteRequests } from './route_requests.ts';
import {
  applyAlternatives,
  applyFirstLeg,
  type Alternatives,
  type FirstLeg,
  applySelection,
  dropStaleRoutes,
  emptyCurrentRoute,
} from './route_state.ts';
import {
  noFixWaitMs,
  noOriginMessage,
  ownLocationLabel,
  screenMaySleepMessage,
  panelHiddenBarsStyle,
  panelReshowDelayMs,
} from './home_texts.ts';

const pulsePeriodMs = 2000;

/** A destination's reply: the step list and distance, the alternatives, and guidance's steps. */
function readWholeReply(directions: unknown) {
  return {
    leg: readFirstLeg(directions),
    alternatives: readRoutes(directions),
    guides: readGuides(directions),
  };
}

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
  _zoom = firstMapZoom;
  _followMe = false;
  _steps: string[] = [];
  /** Why there is no first fix yet, when it is for want of the location: shown while waiting. */
  _locationNotice: LocationNotice | null = null;
  /** Each alternative's steps for guidance, beside `_routes`; null where a route has none. */
  _routeGuides: (RouteGuide | null)[] = [];
  /** Turn-by-turn guidance while a route is followed: its banner and its voice. */
  readonly _guidance: GuidanceController;

  /** Ends the wait after which a slow first fix is told; null once it is over. */
  private cancelFixWait: (() => void) | null = null;

  /** The maps requests of the route flows: numbered, their failures told. */
  private readonly requests: RouteRequests;

  constructor(
    context: ScreenContext,
    private readonly deps: HomeDeps,
    private readonly view: (state: _HomeMapState) => VNode,
  ) {
    super(context);
    this.requests = new RouteRequests({
      maps: deps.maps,
      messages: context.messages,
      timers: context.timers,
      isShown: () => this.mounted,
      dropStaleRoutes: () => this.setState(() => dropStaleRoutes(this)),
    });
    this._guidance = new GuidanceController({
      ...guidanceDeps(deps),
      timers: context.timers,
      reroute: (from, settled) => {
        void this.requests.telling(this._reroute(from, settled), this.requests.placePicks);
      },
      refresh: () => {
        if (this.mounted) this.setState(() => {});
      },
    });
  }

  /** Every change is followed by guidance, which takes a new position as a fix. */
  protected override setState(change: () => void): void {
    super.setState(() => {
      change();
      this._guidance.follow(this._guidanceInput(), this._currentLocation);
    });
  }

  private _guidanceInput(): GuidanceInput {
    const index = this._routes.indexOf(this._routePoints);
    return {
      route: this._routePoints,
      guide: index < 0 ? null : (this._routeGuides[index] ?? null),
      destination: this._destination,
      following: this._followMe,
    };
  }

  override initState(): void {
    super.initState();
    this._waitForFirstFix();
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
    this.deps.wakeLock.keepScreenOn(false, () => {});
    this.deps.speech?.cancel();
    this.cancelFixWait?.();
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
      // Allowed now: the refusal is no longer the reason, and the fix gets its own wait.
      this.setState(() => {
        this._locationNotice = null;
      });
      this._waitForFirstFix();
      fix = await location.getCurrentPosition('high');
      if (!this.mounted) return;
    }
    const point = geoPoint(fix.latitude, fix.longitude);
    this.setState(() => {
      this._tellFirstMapView(point);
      this._currentLocation = point;
      this._locationNotice = null;
      this._endFixWait();
      if (this._origin === null) {
        this._origin = point;
        this._originLabel = ownLocationLabel;
      }
    });
  }

  /**
   * With the location allowed, a fix may still never come (indoors, or the location off at the
   * system level): after a while the user is told so while the screen goes on waiting. A notice
   * that already says why no fix comes stays.
   */
  private _waitForFirstFix(): void {
    this._endFixWait();
    this.cancelFixWait = this.context.timers.after(noFixWaitMs, () => {
      this.cancelFixWait = null;
      if (!this.mounted || this._currentLocation !== null || this._locationNotice !== null) return;
      this.setState(() => {
        this._locationNotice = 'noFix';
      });
    });
  }

  private _endFixWait(): void {
    this.cancelFixWait?.();
    this.cancelFixWait = null;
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
      this._tellFirstMapView(point);
      this._currentLocation = point;
      this._locationNotice = null;
      this._endFixWait();
      if (this._destination !== null) {
        this._distanceKm = calculateDistance(point, this._destination);
        this._eta = calculateETA(this._distanceKm);
      }
      if (this._followMe)
        this._mapController.animateTo(followMove(point, this._zoom, this._bearing));
    });
  }

  /** Before the first fix is stored: the map will be made there, at the next rebuild. */
  private _tellFirstMapView(fix: GeoPoint): void {
    if (this._currentLocation === null)
      this.deps.firstMapView?.(this._selectedPlace ?? fix, this._zoom);
  }

  _toggleFollowMe(): void {
    this.setState(() => {
      this._followMe = !this._followMe;
      if (this._followMe && this._currentLocation !== null) {
        this._mapController.animateTo(followMove(this._currentLocation, this._zoom, this._bearing));
      }
    });
    this._keepScreenOnWhileFollowing();
  }

  _onCameraMoved(_camera: CameraPosition, byGesture: boolean): void {
    // A gesture reports every frame it moves the map; with follow mode already off there is
    // nothing to change, and a rebuild at each of those frames would be work for nothing.
    if (!byGesture || !this.mounted || !this._followMe) return;
    this.setState(() => {
      this._followMe = false;
    });
    this._keepScreenOnWhileFollowing();
  }

  /** The screen stays on while follow mode is (the platform lets go while the page is hidden). */
  private _keepScreenOnWhileFollowing(): void {
    this.deps.wakeLock.keepScreenOn(this._followMe, (error) => {
      console.warn('Screen wake lock refused:', error);
      if (this.mounted) this.context.messages.show(screenMaySleepMessage);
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
    void this.requests.telling(
      this._moveCameraToPlace(selection.place_id),
      this.requests.placePicks,
    );
  }

  /** The panel's destination field: route to the place and hide the panel. */
  async _openDestinationSearch(): Promise<void> {
    this.deps.prepareRouteLines?.();
    const selection = await this.context.navigator.push(
      this.deps.searchPage({ initialQuery: '', biasLocation: null }),
    );
    if (!namesPlace(selection) || !this.mounted) return;
    void this.requests.telling(
      this._updateMapLocation(selection.place_id),
      this.requests.placePicks,
    );
    this._toggleTopModal();
  }

  /** The panel's origin field: a new start point, then the panel comes back. */
  async _openOriginSearch(): Promise<void> {
    this.deps.prepareRouteLines?.();
    const selection = await this.context.navigator.push(
      this.deps.searchPage({ initialQuery: '', biasLocation: null }),
    );
    if (!namesPlace(selection) || !this.mounted) return;
    await this.requests.telling(
      this._updateStartLocation(selection.description, selection.place_id),
      this.requests.originPicks,
    );
    this.context.timers.after(panelReshowDelayMs, () => {
      if (this.mounted) this._showTopModalAgain();
    });
  }

  /** A destination: pin it, then fetch the routes to it from the origin. */
  async _updateMapLocation(placeId: string): Promise<void> {
    const pick = this.requests.placePicks.next();
    const details = await this.deps.maps.fetchPlaceDetails(placeId);
    // A later destination or place pick has taken over: its replies decide.
    if (!this.mounted || !this.requests.placePicks.isLatest(pick)) return;
    const detailsStatus = readReply(details, 'details', replyStatus);
    if (detailsStatus !== 'OK') {
      console.log('Place Details API error: ' + detailsStatus);
      this.requests.tellStatus(detailsStatus, 'details', details);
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
    const reply = await this.requests.routes(
      origin,
      point,
      'Directions API error: ',
      () => this.requests.placePicks.isLatest(pick),
      readWholeReply,
    );
    if (reply === null) return;
    // Both read whole before either is stored; stored together, seen together.
    this._storeFirstRouteDetails(reply.leg);
    this._storeAlternatives(reply.alternatives, reply.guides);
    if (this._routePoints.length > 0) this._fitMapToRoute(this._routePoints);
    this._mapController.animateTo(destinationMove(point));
  }

  /** A new start point: store it, and fetch routes again when a destination is set. */
  async _updateStartLocation(description: string, placeId: string): Promise<void> {
    const pick = this.requests.originPicks.next();
    const details = await this.deps.maps.fetchPlaceDetails(placeId);
    if (!this.mounted || !this.requests.originPicks.isLatest(pick)) return;
    const detailsStatus = readReply(details, 'details', replyStatus);
    if (detailsStatus !== 'OK') {
      console.log('Place Details API error (origin update): ' + detailsStatus);
      this.requests.tellStatus(detailsStatus, 'details', details);
      return;
    }
    const point = readReply(details, 'details', readPlaceLocation);
    this.setState(() => {
      this._origin = point;
      this._originLabel = description;
    });
    const destination = this._destination;
    if (destination === null) return;
    const place = this.requests.placePicks.current;
    const alternatives = await this.requests.routes(
      point,
      destination,
      'Directions API error (origin update): ',
      // Neither a later start point nor a new destination may be given routes from this one.
      () => this.requests.originPicks.isLatest(pick) && this.requests.placePicks.isLatest(place),
      (directions) => ({ routes: readRoutes(directions), guides: readGuides(directions) }),
    );
    if (alternatives === null) return;
    this._storeAlternatives(alternatives.routes, alternatives.guides);
    if (this._routePoints.length > 0) this._fitMapToRoute(this._routePoints);
  }

  /**
   * Guidance found the driver off the route: routes again from where they are to the same
   * destination, stored as a destination's routes are, the follow camera left as it is. Dropped
   * when a later pick or request has taken over, or the destination has gone; on a refusal the
   * route being driven stays, so that guidance can ask again.
   */
  async _reroute(from: GeoPoint, settled: () => void): Promise<void> {
    const destination = this._destination;
    if (destination === null) return settled();
    const place = this.requests.placePicks.current;
    const origin = this.requests.originPicks.current;
    try {
      const reply = await this.requests.routes(
        from,
        destination,
        'Directions API error: ',
        () =>
          this.requests.placePicks.isLatest(place) &&
          this.requests.originPicks.isLatest(origin) &&
          this._destination === destination,
        readWholeReply,
        { keepRoutes: true },
      );
      if (reply === null) return;
      this._storeFirstRouteDetails(reply.leg);
      this._storeAlternatives(reply.alternatives, reply.guides);
    } finally {
      settled();
    }
  }

  _toggleGuidanceVoice(): void {
    this.setState(() => this._guidance.toggleMuted());
  }

  /** The plain place lookup of the search pill; its reply's status is not looked at. */
  async _moveCameraToPlace(placeId: string): Promise<void> {
    const pick = this.requests.placePicks.next();
    const details = await this.deps.maps.fetchPlaceDetails(placeId);
    if (!this.mounted || !this.requests.placePicks.isLatest(pick)) return;
    const point = readReply(details, 'details', readPlaceLocation);
    this.setState(() => {
      this._selectedPlace = point;
      this._destination = point;
    });
    this._mapController.animateTo(placeMove(point));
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
  _storeFirstRouteDetails(leg: FirstLeg): void {
    this.setState(() => applyFirstLeg(this, leg));
  }

  /** A new set of alternatives; the first becomes the current route. */
  _storeAlternatives(
    { routeLines, durationTexts }: Alternatives,
    guides: (RouteGuide | null)[] = [],
  ): void {
    this.setState(() => {
      applyAlternatives(this, routeLines, durationTexts);
      this._routeGuides = guides;
    });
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
