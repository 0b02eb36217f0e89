import { BlockList, isIP } from 'node:net'

/** The ranges `proxy-addr` (and so Fastify's `trustProxy`) knows by name. */
const namedRanges: Record<string, readonly string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** Whether an address belongs to a list; `::ffff:10.1.2.3` counts as the IPv4 address it carries. */
export type AddressList = (address: string | undefined) => boolean

/**
 * A comma-separated list of addresses, CIDR ranges and the names `loopback`, `linklocal` and
 * `uniquelocal`, as `TRUST_PROXY` and `METRICS_ALLOW` take it. Throws a RangeError naming the
 * first entry that is none of those.
 */
export function parseAddressList(text: string): AddressList {
  const list = new BlockList()
  for (const raw of text.split(',')) {
    const entry = raw.trim()
    if (!entry) continue
    for (const item of namedRanges[entry.toLowerCase()] ?? [entry]) {
      const [address, bits, extra] = item.split('/')
      const family = isIP(address)
      const prefix = bits === undefined ? (family === 6 ? 128 : 32) : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN
      if (family === 0 || extra !== undefined || !(prefix >= 0 && prefix <= (family === 6 ? 128 : 32))) {
        throw new RangeError(`"${entry}" is not an address, a CIDR range or one of ${Object.keys(namedRanges).join(', ')}`)
      }
      list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4')
    }
  }
  return (address) => {
    if (!address) return false
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
}
