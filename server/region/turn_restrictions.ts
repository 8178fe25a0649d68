// Turn restrictions as OpenStreetMap maps them: `type=restriction` relations whose `from` way
// leads over a `via` node (or one or more via ways) onto a `to` way. Read here into plain data
// that the disk cache keeps as it is; the road graph decides later whether the members fit.
import type { TagReader } from './road_rules.ts';

export interface TurnRestriction {
  readonly id: number;
  /** `only_*`: from the from way, the to way is the one way on; `no_*`: it is forbidden. */
  readonly only: boolean;
  readonly from: readonly number[];
  readonly to: readonly number[];
  /** The via node in world pixels, or null when the restriction runs via ways. */
  readonly viaNode: readonly [number, number] | null;
  /** Via ways, in the relation's order; empty with a via node. */
  readonly viaWays: readonly number[];
}

export interface RelationMember {
  readonly type: string;
  readonly ref: number;
  readonly role: string;
}

/** Whether an `except` list exempts cars from the restriction. */
function exemptsCars(except: string | undefined): boolean {
  if (except === undefined) return false;
  return except.split(';').some((v) => ['motorcar', 'motor_vehicle', 'vehicle'].includes(v.trim()));
}

/**
 * The kind of a restriction relation for cars: "only" or "no", or undefined when the relation is
 * no restriction, one for other vehicles only, one exempting cars, or conditional alone.
 */
export function restrictionKind(tag: TagReader): 'only' | 'no' | undefined {
  if (tag('type') !== 'restriction') return undefined;
  if (exemptsCars(tag('except'))) return undefined;
  // The car's own value first; `restriction:conditional` holds only at times, so it is ignored.
  const value = tag('restriction:motorcar') ?? tag('restriction');
  if (value === undefined) return undefined;
  if (value.startsWith('only_')) return 'only';
  if (value.startsWith('no_')) return 'no';
  return undefined;
}

/**
 * A restriction for cars from its relation, the via node placed by `nodeAt`; undefined when the
 * relation is not one for cars. Members that are missing stay missing (null via node, empty
 * lists), for the road graph to skip and count.
 */
export function readTurnRestriction(
  id: number,
  tag: TagReader,
  members: readonly RelationMember[],
  nodeAt: (ref: number) => readonly [number, number] | undefined,
): TurnRestriction | undefined {
  const kind = restrictionKind(tag);
  if (kind === undefined) return undefined;
  const from: number[] = [];
  const to: number[] = [];
  const viaWays: number[] = [];
  let viaNode: readonly [number, number] | null = null;
  let viaNodes = 0;
  for (const member of members) {
    if (member.role === 'from' && member.type === 'way') from.push(member.ref);
    else if (member.role === 'to' && member.type === 'way') to.push(member.ref);
    else if (member.role === 'via' && member.type === 'way') viaWays.push(member.ref);
    else if (member.role === 'via' && member.type === 'node') {
      viaNodes++;
      viaNode = nodeAt(member.ref) ?? null;
    }
  }
  // A via node and via ways at once, or two via nodes, is no restriction one can follow.
  if (viaNodes > 1 || (viaNodes === 1 && viaWays.length > 0)) {
    return { id, only: kind === 'only', from, to, viaNode: null, viaWays: [] };
  }
  return { id, only: kind === 'only', from, to, viaNode, viaWays };
}
