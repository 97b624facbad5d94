import { TransportErrorKind } from '@/net/error_handle';

export interface PhaseTimeouts {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

type Phase = 'connecting' | 'sending' | 'waiting' | 'receiving' | 'done';

/**
 * Runs the three time-outs of one request: connect (until the connection is open), send
 * (until the body is sent; only when there is one) and receive (from the end of the request
 * to the first answer bytes, and again between answer chunks so that a stalled answer
 * cannot hang the request for ever). Fed by whatever the platform reports.
 */
export class RequestPhases {
  private phase: Phase = 'connecting';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Whether any of the answer has arrived (on the current hop). */
  answerBegan = false;

  constructor(
    private readonly timeouts: PhaseTimeouts,
    private readonly hasBody: boolean,
    private readonly onTimeout: (kind: TransportErrorKind) => void,
  ) {}

  start(): void {
    this.enter('connecting');
  }

  /** A new connection attempt (the first request, or a redirect's next hop). */
  connecting(): void {
    this.answerBegan = false;
    if (this.phase !== 'done') this.enter('connecting');
  }

  connected(): void {
    if (this.phase === 'connecting') this.enter(this.hasBody ? 'sending' : 'waiting');
  }

  requestSent(): void {
    if (this.phase === 'connecting' || this.phase === 'sending') this.enter('waiting');
  }

  /** Answer head or answer bytes arrived. */
  received(): void {
    this.answerBegan = true;
    if (this.phase !== 'done') this.enter('receiving');
  }

  stop(): void {
    this.enter('done');
  }

  private enter(phase: Phase): void {
    this.phase = phase;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const [ms, kind] = this.limit(phase);
    if (kind === undefined || !(ms > 0)) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.phase = 'done';
      this.onTimeout(kind);
    }, ms);
  }

  private limit(phase: Phase): [number, TransportErrorKind | undefined] {
    switch (phase) {
      case 'connecting':
        return [this.timeouts.connectTimeout, TransportErrorKind.connectionTimeout];
      case 'sending':
        return [this.timeouts.sendTimeout, TransportErrorKind.sendTimeout];
      case 'waiting':
      case 'receiving':
        return [this.timeouts.receiveTimeout, TransportErrorKind.receiveTimeout];
      default:
        return [0, undefined];
    }
  }
}
