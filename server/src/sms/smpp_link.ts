import * as smpp from 'smpp';
import type { Pdu, PduFields, PduWithResponse, Session } from 'smpp';

import { readReceipt, type ReadReceipt } from './delivery_receipt';
import { shownSmppAddress, type SmppAddress } from './smpp_address';

/** How often an idle bind is asked whether it is still there. */
const ENQUIRE_LINK_MS = 30_000;
/** The first pause before binding again after a loss, doubled after each failed try up to the most. */
const REBIND_FIRST_MS = 250;
const REBIND_MOST_MS = 30_000;

export interface SmppLinkOptions {
  readonly address: SmppAddress;
  /** Limit for the bind, each answer and each keep-alive. */
  readonly timeoutMs: number;
  readonly enquireLinkMs?: number;
  /** Stores one receipt; false (or a rejection) asks the SMS centre to send it again later. */
  readonly onReceipt: (receipt: ReadReceipt) => Promise<boolean>;
  readonly log: (message: string) => void;
}

/** The SMS centre's answer to one submit_sm, or why none came. */
export type SubmitAnswer =
  | { readonly kind: 'answered'; readonly status: number; readonly messageId: string }
  | { readonly kind: 'lost'; readonly error: string };

/**
 * One transceiver bind to the SMS centre, kept alive with enquire_link and bound again with a
 * growing pause after a loss. Submits wait for the bind; receipts arrive on it.
 */
export class SmppLink {
  private session: Session | null = null;
  private isBound = false;
  private failedBinds = 0;
  private closed = false;
  private rebindTimer: NodeJS.Timeout | null = null;
  private keepAliveTimer: NodeJS.Timeout | null = null;
  private readonly boundWaiters = new Set<() => void>();
  private readonly unanswered = new Set<(answer: SubmitAnswer) => void>();

  constructor(private readonly options: SmppLinkOptions) {}

  start(): void {
    if (this.session === null && !this.closed) this.connect();
  }

  /** Unbinds; submits still waiting end as lost. */
  close(): void {
    this.closed = true;
    if (this.rebindTimer !== null) clearTimeout(this.rebindTimer);
    const session = this.session;
    this.drop();
    if (session !== null) {
      session.unbind();
      setTimeout(() => session.destroy(), 200).unref();
    }
  }

  async submit(fields: PduFields): Promise<SubmitAnswer> {
    const session = await this.boundSession();
    if (session === null) return lost('not bound to the SMS centre');
    return new Promise<SubmitAnswer>((resolve) => {
      const settle = (answer: SubmitAnswer) => {
        clearTimeout(timer);
        this.unanswered.delete(settle);
        resolve(answer);
      };
      const timer = setTimeout(
        () => settle(lost(`no answer to submit_sm within ${this.options.timeoutMs} ms`)),
        this.options.timeoutMs,
      );
      this.unanswered.add(settle);
      const sent = session.submit_sm(fields, (pdu) =>
        settle({
          kind: 'answered',
          status: pdu.command_status,
          messageId: typeof pdu.message_id === 'string' ? pdu.message_id : '',
        }),
      );
      if (!sent) settle(lost('the connection to the SMS centre is closed'));
    });
  }

  private boundSession(): Promise<Session | null> {
    if (this.isBound) return Promise.resolve(this.session);
    this.start();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.boundWaiters.delete(done);
        resolve(this.isBound ? this.session : null);
      };
      const timer = setTimeout(done, this.options.timeoutMs);
      this.boundWaiters.add(done);
    });
  }

  private connect(): void {
    const { address } = this.options;
    const session = smpp.connect({ host: address.host, port: address.port, tls: address.tls });
    this.session = session;
    session.on(address.tls ? 'secureConnect' : 'connect', () => this.bind(session));
    // A 'close' follows every error; the loss is handled there.
    session.on('error', () => undefined);
    session.on('close', () => this.lose(session));
    session.on('deliver_sm', (pdu: PduWithResponse) => void this.receive(session, pdu));
    session.on('enquire_link', (pdu: PduWithResponse) => session.send(pdu.response()));
    session.on('unbind', (pdu: PduWithResponse) => {
      session.send(pdu.response());
      session.close();
    });
  }

  private bind(session: Session): void {
    const { address, timeoutMs } = this.options;
    const timer = setTimeout(() => session.destroy(), timeoutMs);
    session.bind_transceiver(
      { system_id: address.systemId, password: address.password },
      (pdu: Pdu) => {
        clearTimeout(timer);
        if (pdu.command_status !== smpp.ESME_ROK) {
          this.options.log(
            `SMS centre ${shownSmppAddress(address)} refused the bind (status 0x${pdu.command_status.toString(16)})`,
          );
          session.destroy();
          return;
        }
        this.isBound = true;
        this.failedBinds = 0;
        this.keepAlive(session);
        for (const waiter of [...this.boundWaiters]) waiter();
      },
    );
  }

  private keepAlive(session: Session): void {
    const period = this.options.enquireLinkMs ?? ENQUIRE_LINK_MS;
    this.keepAliveTimer = setInterval(() => {
      // A bind that does not answer within the limit is gone, whatever the socket says.
      const silence = setTimeout(() => session.destroy(), this.options.timeoutMs);
      session.enquire_link({}, () => clearTimeout(silence));
    }, period);
    this.keepAliveTimer.unref();
  }

  private lose(session: Session): void {
    if (this.session !== session) return;
    this.drop();
    if (this.closed) return;
    const pause = Math.min(REBIND_MOST_MS, REBIND_FIRST_MS * 2 ** this.failedBinds);
    this.failedBinds += 1;
    this.rebindTimer = setTimeout(() => {
      this.rebindTimer = null;
      this.start();
    }, pause);
    this.rebindTimer.unref();
  }

  /** Forgets the session; submits waiting for its answers end as lost. */
  private drop(): void {
    this.session = null;
    this.isBound = false;
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    for (const settle of [...this.unanswered]) settle(lost('the bind to the SMS centre was lost'));
  }

  private async receive(session: Session, pdu: PduWithResponse): Promise<void> {
    const receipt = readReceipt(pdu);
    let stored = true;
    if (receipt?.receipt) stored = await this.options.onReceipt(receipt).catch(() => false);
    // A receipt not stored (its message not marked yet, the database away) comes again later.
    session.send(pdu.response(stored ? {} : { command_status: smpp.ESME_RX_T_APPN }));
  }
}

function lost(error: string): SubmitAnswer {
  return { kind: 'lost', error };
}
