/** A bit writer for H.264 syntax: fixed-width fields and Exp-Golomb codes. */
export class BitWriter {
  private bytes: number[] = []
  private cur = 0
  private n = 0

  u(bits: number, value: number) {
    for (let i = bits - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }

  bit(b: number) {
    this.cur = (this.cur << 1) | b
    this.n += 1
    if (this.n === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.n = 0
    }
  }

  /**
   * Writes value + 1 in binary after one zero fewer than its length: 3 becomes 4, "100", so the
   * output is "00100".
   */
  ue(value: number) {
    const v = value + 1
    const len = 32 - Math.clz32(v)
    this.u(len - 1, 0)
    this.u(len, v)
  }

  /**
   * Maps signed values to ue codes: 0, 1, -1, 2, -2 become 0, 1, 2, 3, 4.
   */
  se(value: number) {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }

  get aligned() {
    return this.n === 0
  }

  alignZero() {
    while (this.n !== 0) this.bit(0)
  }

  /** Whole bytes; only when aligned. */
  bytesRaw(data: Uint8Array) {
    if (this.n !== 0) throw new Error('not byte aligned')
    for (const b of data) this.bytes.push(b)
  }

  /**
   * The stop bit is written even when already aligned, which then adds a whole byte.
   */
  trailing() {
    this.bit(1)
    this.alignZero()
  }

  finish(): Buffer {
    if (this.n !== 0) throw new Error('not byte aligned')
    return Buffer.from(this.bytes)
  }
}

/** NAL unit: header byte and the payload with emulation-prevention bytes. */
export function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    // Breaks up sequences that could be taken for a start code: 0 0 1 is written as 0 0 3 1.
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}
