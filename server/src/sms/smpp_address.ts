/** Where the SMS centre is and how this backend binds to it, read from `smpp://system_id:password@host:port`. */
export interface SmppAddress {
  readonly host: string;
  readonly port: number;
  readonly tls: boolean;
  readonly systemId: string;
  readonly password: string;
}

const DEFAULT_PORTS = { plain: 2775, tls: 3550 } as const;

export function isSmppAddress(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  return /^s?smpp:$/.test(url.protocol) && url.hostname !== '' && url.username !== '';
}

export function smppAddressOf(address: string): SmppAddress {
  const url = new URL(address);
  const tls = url.protocol === 'ssmpp:';
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (tls ? DEFAULT_PORTS.tls : DEFAULT_PORTS.plain) : Number(url.port),
    tls,
    systemId: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  };
}

/** The address as logs may show it: never the password. */
export function shownSmppAddress(address: SmppAddress): string {
  return `${address.tls ? 'ssmpp' : 'smpp'}://${address.systemId}@${address.host}:${address.port}`;
}
