// Which proxies in front of us are trusted, and so whose X-Forwarded-For/-Host/-Proto count:
// either a number of hops (each proxy appends the address it was reached from, so the entry
// `hops` from the right is the client's) or a list of proxy addresses and subnets (the rightmost
// entry not in the list is the client's). Never the leftmost entry, which the client writes.
import net from 'node:net';

/** A number of proxy hops (1 or more), or the addresses and subnets of our proxies. */
export type TrustProxy = number | readonly string[];

/** Whether the address `hop` steps from our socket (0: the socket's peer) is a proxy of ours. */
export type ProxyTrust = (address: string, hop: number) => boolean;

const MAX_HOPS = 20;

/** The IPv4 address inside an IPv4-mapped IPv6 one, as sockets report dual-stack peers. */
const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** An address or `address/prefix`; undefined when it is neither. */
function subnetOf(text: string): { address: string; prefix: number; family: 4 | 6 } | undefined {
  const [address = '', prefixText, ...rest] = plain(text.trim()).split('/');
  const family = net.isIP(address);
  if (rest.length > 0 || (family !== 4 && family !== 6)) return undefined;
  const bits = family === 4 ? 32 : 128;
  if (prefixText === undefined) return { address, prefix: bits, family };
  const prefix = Number(prefixText);
  if (!/^[0-9]{1,3}$/.test(prefixText) || prefix > bits) return undefined;
  return { address, prefix, family };
}

/** The trust a setting gives; undefined for none. `true` is one hop, the usual single proxy. */
export function proxyTrust(setting: boolean | TrustProxy | undefined): ProxyTrust | undefined {
  if (setting === undefined || setting === false || setting === 0) return undefined;
  if (setting === true) return proxyTrust(1);
  if (typeof setting === 'number') {
    if (!Number.isInteger(setting) || setting < 1 || setting > MAX_HOPS) {
      throw new RangeError(`trustProxy must be 1 to ${MAX_HOPS} hops or a list of addresses`);
    }
    return (_address, hop) => hop < setting;
  }
  const proxies = new net.BlockList();
  for (const entry of setting) {
    const subnet = subnetOf(entry);
    if (!subnet) throw new RangeError(`trustProxy: ${JSON.stringify(entry)} is no address`);
    proxies.addSubnet(subnet.address, subnet.prefix, subnet.family === 4 ? 'ipv4' : 'ipv6');
  }
  return (address) => {
    const bare = plain(address);
    const family = net.isIP(bare);
    return family !== 0 && proxies.check(bare, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** TRUST_PROXY: empty or 0 off, a number of hops, or comma-separated addresses and subnets. */
export function trustProxyFrom(text: string | undefined): TrustProxy | undefined {
  if (text === undefined || text.trim() === '' || text.trim() === '0') return undefined;
  if (/^[0-9]+$/.test(text.trim())) {
    const hops = Number(text.trim());
    if (hops <= MAX_HOPS) return hops;
  } else {
    const list = text.split(',').map((item) => item.trim());
    if (list.every((item) => subnetOf(item) !== undefined)) return list;
  }
  throw new Error(
    `TRUST_PROXY must be 0, a number of proxy hops (1 to ${MAX_HOPS}) or comma-separated ` +
      `proxy addresses or subnets, got ${JSON.stringify(text)}`,
  );
}
