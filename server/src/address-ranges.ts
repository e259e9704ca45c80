// Lists of addresses and ranges in the settings (127.0.0.1, 10.0.0.0/8, ::1): read once, checked
// once, and asked whether a client's address is in them.
import { BlockList, isIP } from 'node:net';

interface Range {
  address: string;
  bits: number;
  family: 'ipv4' | 'ipv6';
}

function parseRange(entry: string): Range | undefined {
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  const maxBits = version === 6 ? 128 : 32;
  if (!version || rest.length || (bits !== undefined && !(/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits))) return undefined;
  return { address, bits: bits === undefined ? maxBits : Number(bits), family: version === 6 ? 'ipv6' : 'ipv4' };
}

/** The entries of a setting such as "127.0.0.1, 10.0.0.0/8"; throws a message naming the setting and the first bad entry. */
export function readAddressRanges(text: string | undefined, settingName: string): string[] {
  const list = (text ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (!parseRange(entry)) throw new Error(`${settingName}: "${entry}" is not an address or range such as 127.0.0.1 or 10.0.0.0/8`);
  }
  return list;
}

/** Whether an address is in the ranges (an IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d). */
export function addressMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const range = parseRange(entry);
    if (range) list.addSubnet(range.address, range.bits, range.family);
  }
  return (address) => {
    const plain = (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const version = isIP(plain);
    return !!version && list.check(plain, version === 6 ? 'ipv6' : 'ipv4');
  };
}
