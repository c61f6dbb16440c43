// Growable columns of numbers, so that a reader keeps what it reads as flat typed arrays rather
// than an object per row: a long log costs eight bytes a reading until the recording is built.

type NumberArray = Float64Array | Int32Array;

/** A growable column over one kind of typed array. */
class GrowingColumn<A extends NumberArray> {
  data: A;
  length = 0;

  constructor(
    private readonly make: (length: number) => A,
    capacity: number,
  ) {
    this.data = make(capacity);
  }

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = this.make(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }
}

/** A growable column of 64-bit floats; NaN marks "not read". */
export class FloatColumn extends GrowingColumn<Float64Array> {
  constructor(capacity = 256) {
    super((n) => new Float64Array(n), capacity);
  }
}

/** A growable column of 32-bit integers. */
export class IntColumn extends GrowingColumn<Int32Array> {
  constructor(capacity = 256) {
    super((n) => new Int32Array(n), capacity);
  }
}
