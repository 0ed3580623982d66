// A value that start-up reads from the store and the app saves later. From
// the first read until one succeeds the store counts as unread, and nothing
// may be written over it: the value in memory lacks what is stored. A save
// asked for meanwhile reads again and is made once a read succeeds.
export class StoredRead<T> {
  private state: 'unasked' | 'unread' | 'read' = 'unasked';
  private reading: Promise<void> | null = null;
  private saveWanted = false;

  constructor(
    private readonly name: string,
    /** Reads the store; rejects when it cannot be read. */
    private readonly load: () => Promise<T>,
    /** Takes what was read in; `late` when the store was unread until now (the user may have changed things meanwhile). */
    private readonly apply: (value: T, late: boolean) => void,
    private readonly save: () => void,
  ) {}

  /** From the first read until one succeeds. */
  get unread(): boolean {
    return this.state === 'unread';
  }

  /** One read at a time: a read asked for while one is under way is that one. */
  read(): Promise<void> {
    return (this.reading ??= this.readOnce().finally(() => {
      this.reading = null;
    }));
  }

  private async readOnce(): Promise<void> {
    if (this.state === 'unasked') this.state = 'unread';
    const value = await this.load();
    const late = this.state === 'unread';
    this.state = 'read';
    this.apply(value, late);
    if (this.saveWanted) {
      this.saveWanted = false;
      this.save();
    }
  }

  /** Whether a save may write now; while unread it is put off until a read succeeds (one is started). */
  maySave(): boolean {
    if (this.state !== 'unread') return true;
    this.saveWanted = true;
    if (!this.reading) this.read().catch((e: unknown) => console.log(`${this.name}: the stored value is still unread; not saved:`, e));
    return false;
  }
}
