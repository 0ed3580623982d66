// A stopwatch for console diagnostics.
export class TimeComputer {
  private static _instance: TimeComputer | null = null;
  private starts = new Map<string, number>();

  static getInstance(): TimeComputer {
    return (TimeComputer._instance ??= new TimeComputer());
  }

  static get instance(): TimeComputer {
    return TimeComputer.getInstance();
  }

  /**
   * Starting a key again overwrites its earlier time; different keys run side by side.
   */
  start(key: string): void {
    this.starts.set(key, Math.trunc(Date.now()));
  }

  /**
   * Milliseconds since `start`. The start time is kept, so a second call measures from the same
   * point. An unknown key gives 0, as does a very quick run.
   */
  end(key: string): number {
    const t0 = this.starts.get(key);
    if (t0 === undefined) {
      console.log('这个时差计算并没有开始--->>' + key);
      return 0;
    }
    const diff = Math.trunc(Date.now()) - t0;
    console.log('时差计算结果---' + key + '-->>>>' + diff);
    return diff;
  }
}
