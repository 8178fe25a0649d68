// Typed arrays that grow as values are appended, for the reader's tables: values of one kind one
// after the other, with no JavaScript object per value. Grown by half again each time, so the
// slack stays below a third of what is held.
import type { FlatArray } from '../core/flat_sections.ts';

type NumberArray = Exclude<FlatArray, BigInt64Array | BigUint64Array>;
type ArrayType<T extends NumberArray> = new (length: number) => T;

export class Growable<T extends NumberArray> {
  array: T;
  length = 0;

  constructor(
    private readonly Type: ArrayType<T>,
    capacity = 1024,
  ) {
    this.array = new Type(capacity);
  }

  push(value: number): void {
    if (this.length === this.array.length) this.reserve(1);
    this.array[this.length++] = value;
  }

  /** Room for `more` values past the length. */
  reserve(more: number): void {
    const needed = this.length + more;
    if (needed <= this.array.length) return;
    const bigger = new this.Type(Math.max(needed, Math.ceil(this.array.length * 1.5) + 16));
    bigger.set(this.array.subarray(0, this.length) as never);
    this.array = bigger;
  }

  at(i: number): number {
    return this.array[i]!;
  }

  /** The values as an array of their exact length, a copy the growable no longer touches. */
  finish(): T {
    return this.array.slice(0, this.length) as T;
  }

  /** Bytes held, slack included. */
  get bytes(): number {
    return this.array.byteLength;
  }
}
