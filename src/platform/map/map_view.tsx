import 'ol/ol.css';
import './map_view.css';
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { MapBinding } from './map_binding.ts';
import type { MapViewProps } from './map_types.ts';

/**
 * The map: an OpenLayers map made once, when the view first appears, and kept across rebuilds;
 * each rebuild passes new markers and lines. It fills its container and is released on unmount.
 */
export function MapView(props: MapViewProps): VNode {
  const container = useRef<HTMLDivElement>(null);
  const binding = useRef<MapBinding | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const target = container.current;
    if (target === null) throw new Error('Map view rendered without its container');
    const made = new MapBinding(target, latest.current);
    binding.current = made;
    return () => {
      binding.current = null;
      made.dispose();
    };
  }, []);

  useLayoutEffect(() => {
    binding.current?.update(props);
  });

  return <div ref={container} class="orvane-map" style={{ position: 'absolute', inset: 0 }} />;
}
