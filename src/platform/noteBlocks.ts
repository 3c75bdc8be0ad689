import { joinBytes } from '@/core/bytes';
import { debugLog } from '@/core/debugLog';
import type { PartFile } from '@/platform/partFiles';

/**
 * Where a note's blocks are kept while it arrives, by index; each block but the last is `blockSize`
 * bytes. Reads are made only of blocks already kept.
 */
export interface NoteBlocks {
  has(index: number): boolean;
  /** How many blocks are kept. */
  readonly kept: number;
  /**
   * Keeps a block. `early` marks what came with the first answer (the head and the tail), which
   * pdf.js is handed to begin with, so it stays at hand.
   */
  put(index: number, block: Uint8Array, early?: boolean): void;
  /** The bytes of the blocks from `first` up to `last` (not included). */
  read(first: number, last: number): Promise<Uint8Array>;
  /** The blocks from the first on that are at hand without a gap. */
  initial(): Uint8Array;
  /** Every block is kept: the whole file, which later reads come from. What memory held of it goes. */
  whole(): Promise<Blob>;
  /** Given up before the file was whole: what was kept goes. */
  discard(): void;
}

/**
 * Blocks that follow each other go to the part file together, up to this many: a write per block
 * would queue thousands of requests on a fast link, and a page's read waits behind all of them.
 */
const BLOCKS_A_WRITE = 64;

/** Bytes of a whole file, as the blocks from `first` up to `last` lay in it. */
async function sliceOf(file: Blob, first: number, last: number, blockSize: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(first * blockSize, last * blockSize).arrayBuffer());
}

/** Every block in memory, joined into one Blob once all have come. */
export class MemoryBlocks implements NoteBlocks {
  private readonly blocks = new Map<number, Uint8Array>();
  private file: Blob | null = null;
  private count = 0;

  constructor(private readonly blockSize: number) {}

  has(index: number): boolean {
    return this.file !== null || this.blocks.has(index);
  }

  get kept(): number {
    return this.file ? this.count : this.blocks.size;
  }

  put(index: number, block: Uint8Array): void {
    if (!this.file) this.blocks.set(index, block);
  }

  read(first: number, last: number): Promise<Uint8Array> {
    return this.file ? sliceOf(this.file, first, last, this.blockSize) : Promise.resolve(this.joined(first, last));
  }

  initial(): Uint8Array {
    let last = 0;
    while (this.blocks.has(last)) last += 1;
    return this.joined(0, last);
  }

  whole(): Promise<Blob> {
    this.count = this.blocks.size;
    this.file ??= new Blob(Array.from({ length: this.count }, (_, i) => this.blocks.get(i)!) as BlobPart[]);
    this.blocks.clear();
    return Promise.resolve(this.file);
  }

  discard(): void {
    this.blocks.clear();
  }

  private joined(first: number, last: number): Uint8Array {
    const parts = [];
    for (let index = first; index < last; index += 1) parts.push(this.blocks.get(index)!);
    return joinBytes(parts);
  }
}

/**
 * The blocks written into a part file as they arrive: each leaves memory once it is on storage, and
 * pages read what they need back from there. A block the file could not take (it could not be
 * opened, or storage is full) stays in memory instead, so a note is shown whatever storage does;
 * the whole file is then the part file with those blocks laid in their places.
 */
export class PartBlocks implements NoteBlocks {
  /** Blocks not (yet) on storage: being written, or kept here for good because writing failed. */
  private readonly memory = new Map<number, Uint8Array>();
  /** The head and the tail, which pdf.js is handed first and which are small. */
  private readonly early = new Map<number, Uint8Array>();
  private readonly stored: Uint8Array;
  private storedCount = 0;
  private keptCount = 0;
  /** Once the file cannot be written any more, nothing more is sent to it. */
  private writable = true;
  /** The whole file once every block is kept: it is finished on storage, and later reads come from it. */
  private finished: Promise<Blob> | null = null;
  /** Blocks that follow each other, gathered for one write; sent at the end of the task that brought them, or once there are enough. */
  private gathered: { first: number; blocks: Uint8Array[] } | null = null;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly part: PartFile,
    count: number,
    private readonly blockSize: number,
    private readonly length: number,
  ) {
    this.stored = new Uint8Array(count);
    part.opened.catch((error: unknown) => this.unwritable(error));
  }

  has(index: number): boolean {
    return this.finished !== null || this.stored[index] === 1 || this.memory.has(index) || this.early.has(index);
  }

  get kept(): number {
    return this.keptCount;
  }

  put(index: number, block: Uint8Array, early = false): void {
    if (!this.has(index)) this.keptCount += 1;
    if (early) this.early.set(index, block);
    if (!this.writable) {
      if (!early) this.memory.set(index, block);
      return;
    }
    if (!early) this.memory.set(index, block);
    const run = this.gathered;
    if (run && run.first + run.blocks.length === index && run.blocks.length < BLOCKS_A_WRITE) run.blocks.push(block);
    else {
      this.send();
      this.gathered = { first: index, blocks: [block] };
    }
    if (this.gathered!.blocks.length >= BLOCKS_A_WRITE) this.send();
    else this.sendTimer ??= setTimeout(() => this.send());
  }

  /** The gathered blocks, written in one piece; each leaves memory once it is on storage. */
  private send(): void {
    clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    const run = this.gathered;
    this.gathered = null;
    if (!run || !this.writable) return;
    // A copy, handed over to the part file: the blocks stay here for reads until they are on storage.
    const bytes = joinBytes(run.blocks);
    this.part.write(run.first * this.blockSize, bytes).then(
      () => {
        for (let index = run.first; index < run.first + run.blocks.length; index += 1) {
          if (this.stored[index] !== 1) {
            this.stored[index] = 1;
            this.storedCount += 1;
          }
          this.memory.delete(index);
        }
      },
      (error: unknown) => this.unwritable(error),
    );
  }

  async read(first: number, last: number): Promise<Uint8Array> {
    const local = this.atHand(first, last);
    if (local) return local;
    if (this.finished) return sliceOf(await this.finished, first, last, this.blockSize);
    // Blocks still being written (or gathered for a write) are laid over what the file gives.
    const begin = first * this.blockSize;
    const wanted = Math.min(last * this.blockSize, this.length) - begin;
    const read = await this.part.read(begin, wanted);
    // A block the file never took may lie past its end.
    const bytes = read.length === wanted ? read : new Uint8Array(wanted);
    if (bytes !== read) bytes.set(read);
    for (let index = first; index < last; index += 1) {
      const block = this.memory.get(index) ?? this.early.get(index);
      if (block && this.stored[index] !== 1) bytes.set(block, (index - first) * this.blockSize);
    }
    return bytes;
  }

  initial(): Uint8Array {
    let last = 0;
    while (this.early.has(last) || this.memory.has(last)) last += 1;
    return this.atHand(0, last) ?? new Uint8Array(0);
  }

  whole(): Promise<Blob> {
    this.finished ??= this.finish();
    return this.finished;
  }

  private async finish(): Promise<Blob> {
    this.send();
    let file: Blob;
    try {
      file = await this.part.finish();
    } catch (error) {
      // Nothing is on storage: every block is still here.
      if (this.storedCount > 0) throw error;
      file = new Blob([]);
    }
    // Blocks the file could not take are laid over it in their places.
    const pieces: BlobPart[] = [];
    let at = 0;
    const count = this.stored.length;
    for (let index = 0; index < count; index += 1) {
      if (this.stored[index] === 1) continue;
      const block = this.memory.get(index) ?? this.early.get(index);
      if (!block) throw new Error(`block ${index} was never kept`);
      if (index * this.blockSize > at) pieces.push(file.slice(at, index * this.blockSize));
      pieces.push(block as BlobPart);
      at = index * this.blockSize + block.length;
    }
    // Every block on storage: the part file is the whole file.
    const whole =
      at === 0 && file.size === this.length
        ? file
        : new Blob(at < this.length ? [...pieces, file.slice(at, this.length)] : pieces);
    // Reads from here on come from the whole file (atHand finds nothing any more).
    this.memory.clear();
    this.early.clear();
    return whole;
  }

  discard(): void {
    clearTimeout(this.sendTimer);
    this.gathered = null;
    this.memory.clear();
    this.early.clear();
    this.part.remove();
  }

  /** The blocks' bytes from memory alone, when every one of them is there. */
  private atHand(first: number, last: number): Uint8Array | null {
    const parts = [];
    for (let index = first; index < last; index += 1) {
      const block = this.memory.get(index) ?? this.early.get(index);
      if (!block) return null;
      parts.push(block);
    }
    return joinBytes(parts);
  }

  private unwritable(error: unknown): void {
    if (!this.writable) return;
    this.writable = false;
    debugLog(`note kept in memory: ${String(error)}`);
  }
}
