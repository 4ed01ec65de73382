/** Fault rules set through the control interface, and how a request finds its rule. */
import type { Fault, FaultRule, StoredRule } from './control_types';
import { isJsonObject, type Json } from './json';

/** What identifies a request for the rules. */
export interface RequestIdentity {
  readonly path: string;
  /** Lower-case Last.fm method for /2.0/ requests. */
  readonly lastfmMethod: string | null;
  readonly user: string | null;
  readonly params: ReadonlyMap<string, string>;
}

interface Decision {
  latencyMs: number;
  /**
   * Null both when no matching rule has a fault and when the deciding rule sets null; either way
   * the request is answered normally.
   */
  fault: Fault | null;
  /**
   * Every rule that matched, including those whose latency or fault a later rule replaced.
   */
  ruleIds: string[];
}

const FAULT_KINDS = ['status', 'hang', 'reset', 'malformed', 'notObject', 'wrongKind', 'lastfmError', 'singleObject'];

/**
 * A string result is the error text, while null is a valid fault meaning "answer normally".
 * Callers must therefore test for a string, not for a falsy value.
 */
function validateFault(value: Json): Fault | null | string {
  if (value === null) return null;
  if (!isJsonObject(value) || typeof value.kind !== 'string' || !FAULT_KINDS.includes(value.kind)) {
    return `fault must be null or an object with "kind" one of ${FAULT_KINDS.join(', ')}`;
  }
  const { kind } = value;
  const int = (v: Json | undefined) => typeof v === 'number' && Number.isInteger(v);
  const optText = (v: Json | undefined) => v === undefined || typeof v === 'string';
  switch (kind) {
    case 'status':
      if (!int(value.status) || (value.status as number) < 100 || (value.status as number) > 599) return 'status fault needs "status" 100..599';
      if (!optText(value.body)) return '"body" must be a text';
      // Only printable ASCII is let through, because Node throws when a header value holds line
      // breaks or other control characters. The "+" also refuses an empty text.
      if (value.retryAfter !== undefined && !(typeof value.retryAfter === 'string' && /^[\x20-\x7e]+$/.test(value.retryAfter))) {
        return '"retryAfter" must be a header value: seconds or an HTTP date';
      }
      return { kind, status: value.status as number, body: value.body as string | undefined, retryAfter: value.retryAfter as string | undefined };
    case 'lastfmError':
      if (!int(value.code)) return 'lastfmError fault needs an integer "code"';
      if (!optText(value.message)) return '"message" must be a text';
      if (value.status !== undefined && !int(value.status)) return '"status" must be an integer';
      return { kind, code: value.code as number, message: value.message as string | undefined, status: value.status as number | undefined };
    case 'wrongKind': {
      if (!optText(value.member) || !optText(value.literal)) return '"member" and "literal" must be texts';
      if (typeof value.literal === 'string') {
        try {
          // Parsed only as a check; the text itself is kept, so a spelling such as 3600.0 survives
          // into the answer.
          JSON.parse(value.literal);
        } catch {
          return '"literal" must be JSON text';
        }
      }
      return { kind, member: value.member as string | undefined, literal: value.literal as string | undefined };
    }
    default:
      // Only kinds without settings of their own get here, as unknown ones were refused above.
      // Extra members sent with them are dropped.
      return { kind } as Fault;
  }
}

/** Checks a rule sent to POST /__control/faults; gives an error text when it is not usable. */
export function validateRule(value: Json): FaultRule | string {
  if (!isJsonObject(value)) return 'the rule must be a JSON object';
  if (typeof value.target !== 'string' || value.target === '') return '"target" must be a non-empty text';
  const rule: FaultRule = { target: value.target };
  if (value.latencyMs !== undefined && value.latencyMs !== null) {
    if (typeof value.latencyMs !== 'number' || value.latencyMs < 0 || value.latencyMs > 600000) return '"latencyMs" must be 0..600000';
    rule.latencyMs = value.latencyMs;
  }
  // Null and missing differ for "fault": null is stored and cancels earlier faults, while a
  // missing member leaves the property unset so that decide passes over it. For the other optional
  // members null means the same as missing.
  if ('fault' in value) {
    const fault = validateFault(value.fault ?? null);
    if (typeof fault === 'string') return fault;
    rule.fault = fault;
  }
  if (value.user !== undefined && value.user !== null) {
    if (typeof value.user !== 'string') return '"user" must be a text';
    rule.user = value.user;
  }
  if (value.match !== undefined && value.match !== null) {
    const match = value.match;
    if (!isJsonObject(match) || !Object.values(match).every((v) => typeof v === 'string')) return '"match" must map names to texts';
    rule.match = match as Record<string, string>;
  }
  if (value.times !== undefined && value.times !== null) {
    // The minimum of 1 matters because expiry is checked only after a hit has been counted.
    if (typeof value.times !== 'number' || !Number.isInteger(value.times) || value.times < 1) return '"times" must be a positive integer';
    rule.times = value.times;
  }
  return rule;
}

function targetMatches(target: string, request: RequestIdentity): boolean {
  if (target === '*') return true;
  if (target.startsWith('/')) {
    // One trailing slash is ignored on both sides, so "/2.0" matches "/2.0/"; a lone "/" stays as
    // it is.
    const trim = (p: string) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p);
    return trim(target) === trim(request.path);
  }
  // Only the target is lowered, which relies on lastfmMethod already being lower case. A request
  // without a method has null here and never equals a text.
  return request.lastfmMethod === target.toLowerCase();
}

function ruleMatches(rule: FaultRule, request: RequestIdentity): boolean {
  if (!targetMatches(rule.target, request)) return false;
  // A request without a user is compared as an empty text, so a rule for a named user does not
  // match it.
  if (rule.user !== undefined && (request.user ?? '').toLowerCase() !== rule.user.toLowerCase()) return false;
  if (rule.match) {
    // All pairs must agree, case included. A parameter the request lacks gives undefined and
    // fails, while an empty "match" restricts nothing.
    for (const [name, value] of Object.entries(rule.match)) if (request.params.get(name) !== value) return false;
  }
  return true;
}

/**
 * The rules in the order they were set. For each request, latency and fault are decided
 * separately: the latest matching rule that sets "latencyMs" gives the latency, and the
 * latest matching rule that has a "fault" member (null included) gives the fault. So a
 * global latency rule keeps working under a later fault rule for one target.
 */
export class FaultRules {
  /**
   * Order carries meaning: decide lets later entries override earlier ones, so new rules must go
   * to the end.
   */
  private rules: StoredRule[] = [];
  private nextId = 1;

  add(rule: FaultRule): StoredRule {
    // The id and the hit count come after the spread so that members of the same name in the given
    // rule cannot replace them. The counter is never reset, so an id is not used again after
    // remove or clear.
    const stored: StoredRule = { ...rule, id: `rule-${this.nextId++}`, hits: 0 };
    this.rules.push(stored);
    return stored;
  }

  list(): StoredRule[] {
    // Shallow copies keep a listing from changing when later requests raise the hit counts; nested
    // "fault" and "match" objects are still shared with the stored rules.
    return this.rules.map((r) => ({ ...r }));
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    // False when no rule had this id.
    return this.rules.length < before;
  }

  clear(): number {
    const count = this.rules.length;
    this.rules = [];
    return count;
  }

  /**
   * Not a pure lookup: each call counts a hit on every matching rule and may expire some, so it
   * should run once per request.
   */
  decide(request: RequestIdentity): Decision {
    const decision: Decision = { latencyMs: 0, fault: null, ruleIds: [] };
    for (const rule of this.rules) {
      if (!ruleMatches(rule, request)) continue;
      rule.hits++;
      decision.ruleIds.push(rule.id);
      if (rule.latencyMs !== undefined) decision.latencyMs = rule.latencyMs;
      // Comparing with undefined lets a null fault through, which is how a later rule switches off
      // an earlier one. Take a "*" rule with latencyMs 200 and a hang, then a "/v1/search" rule
      // with fault null: a search gets 200 ms and a normal answer, other requests still hang.
      if (rule.fault !== undefined) decision.fault = rule.fault;
    }
    // Expired rules are dropped after the loop, so the last permitted request still gets its rule.
    // With times 2, the first match leaves hits at 1 and the rule stays; the second is served,
    // reaches 2 and removes it. Hits count even when a later rule overrode this one.
    this.rules = this.rules.filter((r) => r.times === undefined || r.hits < r.times);
    return decision;
  }
}
