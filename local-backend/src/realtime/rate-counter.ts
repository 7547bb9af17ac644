import { backgroundTimer } from '../storage/context';

/**
 * Hosted realtime's RateCounter (lib/realtime/rate_counter/rate_counter.ex with the options of
 * lib/realtime/tenants.ex): counts gathered per 5 s tick, the last 12 ticks kept, the average per
 * second over them. A limit trips at a tick whose average reaches it and clears at the first tick
 * below it. After 5 idle minutes it starts over, as the hosted process shuts down.
 */
export class RateCounter {
  private count = 0;
  private bucket: number[] = [];
  private idleSince = 0;
  private cancelTick: (() => void) | null = null;
  avg = 0;
  triggered = false;

  constructor(
    private readonly limit: number,
    private readonly tickMs = 5_000,
    private readonly maxBuckets = 12,
    private readonly idleMs = 5 * 60_000,
  ) {}

  add(n = 1) {
    this.start();
    this.count += n;
  }

  /** Starts counting (hosted: RateCounter.new at each join). */
  start() {
    if (this.cancelTick) return;
    this.idleSince = Date.now();
    this.cancelTick = backgroundTimer(() => this.tick(), this.tickMs);
  }

  stop() {
    this.cancelTick?.();
    this.cancelTick = null;
    this.count = 0;
    this.bucket = [];
    this.avg = 0;
    this.triggered = false;
  }

  private tick() {
    this.bucket = [this.count, ...this.bucket].slice(0, this.maxBuckets);
    this.count = 0;
    const sum = this.bucket.reduce((a, b) => a + b, 0);
    this.avg = sum / this.bucket.length / (this.tickMs / 1000);
    this.triggered = this.avg >= this.limit;
    if (sum > 0) this.idleSince = Date.now();
    if (Date.now() - this.idleSince >= this.idleMs) {
      this.stop();
      return;
    }
    this.cancelTick = backgroundTimer(() => this.tick(), this.tickMs);
  }
}
