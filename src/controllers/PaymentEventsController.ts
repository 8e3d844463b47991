import { action, makeObservable, observable } from 'mobx';

import type { PaymentEvent } from '../model/PaymentEvent';
import type { QRcode } from '../model/QRcode';
import { EventStream } from '../services/eventStream';
import { log } from '../platform/logger';

export type PaymentListener = (event: PaymentEvent) => void;
/** The employee's code as the back office left it, with the JSON it came in. */
export type CodeListener = (code: QRcode, json: unknown) => void;

/**
 * The signed-in user's live payments and code: holds the event stream while a shell is open and
 * hands each `payment` event to the screens that listen (the QR card, the history), each `cancel`
 * event (a payment cancelled) to those that listen for cancellations, and each `code` event (the employee's code changed in the back office) to the QR card. `latest` is the
 * last payment heard in this session.
 */
export class PaymentEventsController {
  latest: PaymentEvent | null = null;
  private stream: EventStream | null = null;
  private token: string | null = null;
  private readonly listeners = new Set<PaymentListener>();
  private readonly cancelListeners = new Set<PaymentListener>();
  private readonly codeListeners = new Set<CodeListener>();

  constructor() {
    makeObservable<PaymentEventsController, 'heard'>(this, { latest: observable, heard: action });
  }

  /** Opens the stream for `token` (a new session starts afresh); does nothing if it is open. */
  open(token: string): void {
    if (this.token !== token) {
      this.stream?.stop();
      this.stream = new EventStream(token, {
        onPayment: (e) => this.heard(e),
        onCancel: (e) => this.tell(this.cancelListeners, (l) => l(e)),
        onCode: (code, json) => this.tell(this.codeListeners, (l) => l(code, json)),
      });
      this.token = token;
      this.latest = null;
    }
    this.stream!.start();
  }

  /** Closes the stream; opening it again for the same token goes on from the last event read. */
  close(): void {
    this.stream?.stop();
  }

  onClose(): void {
    this.end();
  }

  /** Ends the session's stream: the next `open` starts afresh. */
  end(): void {
    this.stream?.stop();
    this.stream = null;
    this.token = null;
  }

  get isOpen(): boolean {
    return this.stream?.isRunning ?? false;
  }

  /** Tells `listener` of each payment heard from now on; gives the unsubscribe. */
  onPayment(listener: PaymentListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells `listener` of each cancellation heard from now on (the event's `left` is what is left of
   * the payer's day after it, its `payment` the row marked cancelled); gives the unsubscribe.
   */
  onCancel(listener: PaymentListener): () => void {
    this.cancelListeners.add(listener);
    return () => this.cancelListeners.delete(listener);
  }

  /** Tells `listener` of each change of the employee's code heard from now on; gives the unsubscribe. */
  onCode(listener: CodeListener): () => void {
    this.codeListeners.add(listener);
    return () => this.codeListeners.delete(listener);
  }

  private heard(e: PaymentEvent): void {
    this.latest = e;
    this.tell(this.listeners, (l) => l(e));
  }

  private tell<L>(listeners: Set<L>, call: (l: L) => void): void {
    for (const l of [...listeners]) {
      try {
        call(l);
      } catch (err) {
        log(String(err));
      }
    }
  }
}
