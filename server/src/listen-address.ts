import { networkInterfaces } from 'node:os';

/** The address to type into a browser for where the service really listens. */
export function openAddresses(scheme: string, listening: { address: string; port: number }): string[] {
  const url = (host: string) => `${scheme}://${host.includes(':') ? `[${host}]` : host}:${listening.port}/`;
  if (listening.address !== '0.0.0.0' && listening.address !== '::') return [url(listening.address)];
  const addresses = [url('localhost')];
  for (const addrs of Object.values(networkInterfaces())) {
    for (const a of addrs ?? []) {
      if (a.family === 'IPv4' && !a.internal) addresses.push(url(a.address));
    }
  }
  return addresses;
}
