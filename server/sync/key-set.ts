/**
 * A set of record keys in typed arrays: 8 bytes a key instead of a string each, so checking a
 * million invoice ids for repeats keeps memory flat. Two 32-bit hashes stand for a key; a hit may
 * (very rarely) be two keys with equal hashes, so `add` only says "seen, probably", and the caller
 * confirms its suspects exactly.
 */
export class KeySet {
  private hi = new Uint32Array(1 << 12);
  private lo = new Uint32Array(1 << 12);
  private size = 0;

  /** Adds the key; false when it (probably) was there already. */
  add(key: string): boolean {
    const [h, l] = hashes(key);
    return this.insert(h, l);
  }

  /** True when the key (probably) is in the set. */
  has(key: string): boolean {
    const [h, l] = hashes(key);
    const mask = this.hi.length - 1;
    for (let i = l & mask; ; i = (i + 1) & mask) {
      if (this.hi[i] === 0 && this.lo[i] === 0) return false;
      if (this.hi[i] === h && this.lo[i] === l) return true;
    }
  }

  private insert(h: number, l: number): boolean {
    if ((this.size + 1) * 4 > this.hi.length * 3) this.grow();
    const mask = this.hi.length - 1;
    for (let i = l & mask; ; i = (i + 1) & mask) {
      if (this.hi[i] === 0 && this.lo[i] === 0) {
        this.hi[i] = h;
        this.lo[i] = l;
        this.size++;
        return true;
      }
      if (this.hi[i] === h && this.lo[i] === l) return false;
    }
  }

  private grow() {
    const { hi, lo } = this;
    this.hi = new Uint32Array(hi.length * 2);
    this.lo = new Uint32Array(lo.length * 2);
    this.size = 0;
    for (let i = 0; i < hi.length; i++) if (hi[i] !== 0 || lo[i] !== 0) this.insert(hi[i], lo[i]);
  }
}

// FNV-1a with two offsets; (0, 0) marks an empty slot, so a key never hashes to it.
function hashes(key: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  a >>>= 0;
  b >>>= 0;
  return a === 0 && b === 0 ? [1, 0] : [a, b];
}
