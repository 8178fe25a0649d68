// Types for @mapbox/polyline, which ships none: the two calls used here.
declare module '@mapbox/polyline' {
  /** Encodes [lat, lng] pairs with the given number of decimals (5 by default). */
  function encode(coordinates: readonly (readonly [number, number])[], precision?: number): string;
  function decode(text: string, precision?: number): [number, number][];
  const polyline: { encode: typeof encode; decode: typeof decode };
  export default polyline;
}
