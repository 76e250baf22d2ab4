// The parts of the `smpp` package this backend and its tests use; the package ships no types.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer } from 'node:net';

  /** A decoded PDU: its header fields, mandatory parameters and TLVs by name (unknown TLV tags by number). */
  export interface Pdu {
    readonly command: string;
    readonly command_status: number;
    readonly sequence_number: number;
    readonly [field: string]: unknown;
  }

  export type PduCallback = (pdu: Pdu) => void;
  export type PduFields = Readonly<Record<string, unknown>>;

  export class Session extends EventEmitter {
    send(pdu: unknown, responseCallback?: PduCallback): boolean;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
    bind_transceiver(fields: PduFields, responseCallback?: PduCallback): boolean;
    submit_sm(fields: PduFields, responseCallback?: PduCallback): boolean;
    deliver_sm(fields: PduFields, responseCallback?: PduCallback): boolean;
    enquire_link(fields?: PduFields, responseCallback?: PduCallback): boolean;
    unbind(fields?: PduFields, responseCallback?: PduCallback): boolean;
    readonly socket: import('node:net').Socket;
  }

  export interface PduWithResponse extends Pdu {
    response(fields?: PduFields): unknown;
  }

  export interface Server extends NetServer {
    readonly sessions: Session[];
  }

  export interface ConnectOptions {
    readonly host: string;
    readonly port: number;
    readonly tls?: boolean;
  }

  export function connect(options: ConnectOptions, listener?: () => void): Session;
  export function createServer(listener: (session: Session) => void): Server;
  export function addTLV(tag: string, options: { id: number; type: unknown }): void;

  export const types: { readonly tlv: { readonly string: unknown } };
  export const encodings: {
    readonly ASCII: {
      match(text: string): boolean;
      encode(text: string): Buffer;
      decode(data: Buffer): string;
    };
    readonly UCS2: { encode(text: string): Buffer; decode(data: Buffer): string };
  };
  export const ESME_ROK: number;
  export const ESME_RMSGQFUL: number;
  export const ESME_RTHROTTLED: number;
  export const ESME_RX_T_APPN: number;
  export const ESME_RSYSERR: number;
}
