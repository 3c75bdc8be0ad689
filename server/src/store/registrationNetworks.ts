import { BlockList, isIP } from 'node:net';
import { nowIso, type Db } from './db.ts';
import { LIMITS } from '../limitTable.ts';

// How many accounts may be registered from one network in an hour. A class enrolling together on the
// institute's own Wi-Fi shares one address, so staff can raise the allowance for the institute's own
// networks; everywhere else the default holds. Answers that tell an address is taken are counted
// apart (limits.ts) and never raised: they are the only thing a prober gains.

export const DEFAULT_REGISTRATIONS_PER_HOUR = LIMITS.registrationsPerNetwork.points;
/** Far beyond any enrolment day, yet still a bound on a network that turns hostile. */
export const MAX_REGISTRATIONS_PER_HOUR = LIMITS.registrationsPerNetworkAtMost.points;

export interface RegistrationNetwork {
  /** An address or a range in CIDR form, as normalised here (e.g. 10.20.0.0/16, 2001:db8:1::/48). */
  network: string;
  perHour: number;
  addedAt: string;
}

interface Range {
  address: string;
  prefix: number;
  family: 'ipv4' | 'ipv6';
}

/** The range a staff member typed: an address (the whole address) or address/prefix; null when it is neither. */
export function parseNetwork(text: string): Range | null {
  const [address = '', prefixText, ...rest] = text.trim().split('/');
  if (rest.length > 0) return null;
  const version = isIP(address);
  if (version === 0) return null;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  const bits = version === 4 ? 32 : 128;
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) return null;
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  // Wider than a /8 (or an IPv6 /16) is not one institute's network.
  if (prefix > bits || prefix < (version === 4 ? 8 : 16)) return null;
  return { address: address.toLowerCase(), prefix, family };
}

const nameOf = (range: Range) => `${range.address}/${range.prefix}`;

export function listRegistrationNetworks(db: Db): RegistrationNetwork[] {
  return db
    .prepare<[], { network: string; per_hour: number; added_at: string }>(
      'SELECT network, per_hour, added_at FROM registration_networks ORDER BY added_at, network',
    )
    .all()
    .map((row) => ({ network: row.network, perHour: row.per_hour, addedAt: row.added_at }));
}

/** Sets (or changes) the allowance of a network; the message says what is wrong with the input otherwise. */
export function setRegistrationNetwork(
  db: Db,
  network: string,
  perHour: number,
): { ok: true; network: string } | { ok: false; message: string } {
  const range = parseNetwork(network);
  if (range === null) return { ok: false, message: 'Give an address or a range such as 10.20.0.0/16 (at most a /8).' };
  if (!Number.isInteger(perHour) || perHour < 1 || perHour > MAX_REGISTRATIONS_PER_HOUR) {
    return { ok: false, message: `Give a number of registrations an hour from 1 to ${MAX_REGISTRATIONS_PER_HOUR}.` };
  }
  const name = nameOf(range);
  db.prepare(
    `INSERT INTO registration_networks (network, per_hour, added_at) VALUES (?, ?, ?)
     ON CONFLICT (network) DO UPDATE SET per_hour = excluded.per_hour`,
  ).run(name, perHour, nowIso());
  return { ok: true, network: name };
}

/** False when there was no such entry. */
export function removeRegistrationNetwork(db: Db, network: string): boolean {
  const range = parseNetwork(network);
  if (range === null) return false;
  return db.prepare('DELETE FROM registration_networks WHERE network = ?').run(nameOf(range)).changes > 0;
}

/**
 * The allowance of the client (as limits.ts names it: an address, or an IPv6 /64 as "…::/64"): the
 * largest of the networks it lies in, the default when it lies in none.
 */
export function registrationsPerHourFor(db: Db, client: string): number {
  const address = client.replace(/\/64$/, '');
  const version = isIP(address);
  if (version === 0) return DEFAULT_REGISTRATIONS_PER_HOUR;
  let best = 0;
  for (const entry of listRegistrationNetworks(db)) {
    const range = parseNetwork(entry.network);
    if (range === null) continue;
    const list = new BlockList();
    list.addSubnet(range.address, range.prefix, range.family);
    if (list.check(address, version === 4 ? 'ipv4' : 'ipv6')) best = Math.max(best, entry.perHour);
  }
  return best > 0 ? best : DEFAULT_REGISTRATIONS_PER_HOUR;
}
