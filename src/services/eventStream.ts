/**
 * The signed-in user's stream of events from the backend (GET /events/, server-sent events): the
 * `payment` events of the employee's own code, or of the waiter's restaurant, the `cancel` events
 * of those payments (a payment cancelled, its amount given back), and the employee's `code` events (the code changed in the back office: its limit, switched off or on, a new code).
 * It reconnects by itself, backing off after failures, and sends the id of the last event it read
 * as Last-Event-ID, so the backend replays what came meanwhile. A 401 ends it and is reported as
 * any other refused token is (the app ends the session): so an account switched off, whose stream
 * the backend ends, is signed out at the reconnect.
 */
import { backendBase } from '../core/settings';
import { PaymentEvent } from '../model/PaymentEvent';
import { QRcode } from '../model/QRcode';
import { parseJson } from '../model/strictJson';
import { reportUnauthorized } from './apiClient';
import { openEventTransport } from './eventStreamTransport';
import { SseParser } from './sseParser';
import { log } from '../platform/logger';

/** The first wait after a failure; each further failure doubles it, up to MAX_BACKOFF_MS. */
export const FIRST_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 30_000;
/** The backend sends a heartbeat every 15 s: this long without a byte, the connection is dead. */
export const SILENCE_MS = 45_000;
/** How many event ids are remembered, so that an event replayed twice is handed on once. */
const SEEN_IDS = 64;

export type EventStreamListener = {
  onPayment(event: PaymentEvent): void;
  /** A payment cancelled: `left` is what is left of the payer's day now, `amount` what was given back. Optional. */
  onCancel?(event: PaymentEvent): void;
  /** The employee's code as it is now, with the JSON it came in: optional. */
  onCode?(code: QRcode, json: unknown): void;
  /** The stream is open and caught up (its `ready` event): optional. */
  onReady?(): void;
};

export class EventStream {
  /** The id of the last event read; sent as Last-Event-ID on the next connection. */
  lastEventId = '';
  private closeTransport: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private running = false;
  private readonly seen: string[] = [];

  constructor(
    private readonly token: string,
    private readonly listener: EventStreamListener,
    /** Jitter of each wait, 0..1 (tests give a fixed value). */
    private readonly random: () => number = Math.random,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Opens the stream (from the last event id read, when there is one); does nothing if open. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.failures = 0;
    this.connect();
  }

  /** Closes the stream; the last event id is kept for the next `start`. */
  stop(): void {
    this.running = false;
    this.clearTimers();
    this.closeTransport?.();
    this.closeTransport = null;
  }

  private connect(): void {
    this.timer = null;
    if (!this.running) return;
    const parser = new SseParser();
    parser.lastEventId = this.lastEventId;
    let status = 0;
    let ready = false;
    const headers: Record<string, string> = { authorization: `Token ${this.token}` };
    if (this.lastEventId !== '') headers['Last-Event-ID'] = this.lastEventId;
    let url: string;
    try {
      url = new URL(backendBase() + '/events/').href;
    } catch {
      this.running = false;
      return;
    }
    this.watch();
    this.closeTransport = openEventTransport(url, headers, {
      onStatus: (s, isStream) => {
        status = isStream ? 200 : s || -1;
        this.watch();
      },
      onText: (text) => {
        this.watch();
        for (const m of parser.push(text)) {
          if (m.id !== '') this.lastEventId = m.id;
          if (m.event === 'ready') {
            ready = true;
            this.failures = 0;
            this.listener.onReady?.();
          } else if (m.event === 'payment') this.payment(m.id, m.data, (e) => this.listener.onPayment(e));
          else if (m.event === 'cancel') this.payment(m.id, m.data, (e) => this.listener.onCancel?.(e));
          else if (m.event === 'code') this.code(m.id, m.data);
        }
        if (parser.lastEventId !== '') this.lastEventId = parser.lastEventId;
      },
      onEnd: () => {
        this.closeTransport = null;
        if (this.silence) clearTimeout(this.silence);
        this.silence = null;
        if (!this.running) return;
        if (status === 401) {
          this.running = false;
          reportUnauthorized(this.token);
          return;
        }
        // A stream that was open and ended (the backend closes idle streams) comes back after the
        // server's retry time; anything else backs off, longest after a 429.
        if (ready) this.schedule(parser.retryMs ?? 2000);
        else {
          this.failures++;
          this.schedule(status === 429 ? MAX_BACKOFF_MS : this.backoff());
        }
      },
    });
  }

  /** False for an event already handed on (replayed twice). */
  private firstTime(id: string): boolean {
    if (id === '') return true;
    if (this.seen.includes(id)) return false;
    this.seen.push(id);
    if (this.seen.length > SEEN_IDS) this.seen.shift();
    return true;
  }

  private code(id: string, data: string): void {
    if (!this.firstTime(id)) return;
    let json: unknown;
    let code: QRcode;
    try {
      json = parseJson(data);
      code = QRcode.fromJson(json);
    } catch (e) {
      log(String(e));
      return;
    }
    this.listener.onCode?.(code, json);
  }

  /** A `payment` or `cancel` event (both carry a payment's event data), handed to `tell` once. */
  private payment(id: string, data: string, tell: (event: PaymentEvent) => void): void {
    if (!this.firstTime(id)) return;
    let event: PaymentEvent;
    try {
      event = PaymentEvent.fromJson(parseJson(data));
    } catch (e) {
      log(String(e));
      return;
    }
    tell(event);
  }

  private backoff(): number {
    const base = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, this.failures - 1));
    return Math.round(base * (0.8 + 0.4 * this.random()));
  }

  private schedule(ms: number): void {
    this.clearTimers();
    this.timer = setTimeout(() => this.connect(), ms);
  }

  /** (Re)starts the watch for silence: a connection that stays mute is given up and opened again. */
  private watch(): void {
    if (this.silence) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      this.silence = null;
      const close = this.closeTransport;
      this.closeTransport = null;
      close?.();
      if (this.running) {
        this.clearTimers();
        this.connect();
      }
    }, SILENCE_MS);
  }

  private clearTimers(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.silence) clearTimeout(this.silence);
    this.timer = null;
    this.silence = null;
  }
}
