// Types for @mapbox/polyline, which ships none: the two calls used here.
declare module '@mapbox/polyline' {
  const polyline: {
    /** Encodes [lat, lng] pairs with the given number of decimals (5 by default). */
    encode(coordinates: readonly (readonly [number, number])[], precision?: number): string;
    decode(text: string, precision?: number): [number, number][];
  };
  export default polyline;
}
