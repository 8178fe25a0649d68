// The one function of lz4js the test writer uses: LZ4 block compression.
declare module 'lz4js' {
  export function compressBlock(
    src: Uint8Array,
    dst: Uint8Array,
    sIndex: number,
    sLength: number,
    hashTable: Uint32Array,
  ): number;
}
