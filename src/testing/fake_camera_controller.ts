import type {
  AnimateToOptions,
  CameraSurface,
  MapCameraController,
} from '../platform/map/map_types.ts';

export type CameraCall =
  | { readonly kind: 'animateTo'; readonly options: AnimateToOptions }
  | { readonly kind: 'animateZoom'; readonly zoom: number; readonly durationMs: number }
  | { readonly kind: 'animateRotation'; readonly rotation: number; readonly durationMs: number };

/** Records every camera request, in order; moves nothing. */
export class FakeCameraController implements MapCameraController {
  readonly calls: CameraCall[] = [];
  disposed = false;

  animateTo(options: AnimateToOptions): void {
    this.calls.push({ kind: 'animateTo', options });
  }

  animateZoom(zoom: number, durationMs: number): void {
    this.calls.push({ kind: 'animateZoom', zoom, durationMs });
  }

  animateRotation(rotation: number, durationMs: number): void {
    this.calls.push({ kind: 'animateRotation', rotation, durationMs });
  }

  attach(_surface: CameraSurface): void {}

  stopAll(): void {}

  dispose(): void {
    this.disposed = true;
  }
}
