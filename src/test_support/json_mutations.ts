import fc from 'fast-check';
import { parseJson } from '../lib/json_parse';
import { JsonNumber, type JsonValue } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';

/** Values that a careless reader trips over. */
const nastyValues: readonly (() => JsonValue)[] = [
  () => null,
  () => true,
  () => '',
  () => 'x'.repeat(100_000),
  () => JsonNumber.fromText('1e400'),
  () => JsonNumber.fromText('-0'),
  () => JsonNumber.fromText('1.0'),
  () => JsonNumber.fromText('9223372036854775808'),
  () => JsonNumber.fromText('-12'),
  () => [],
  () => new Map(),
  () => JsonNumber.fromText('-9223372036854775809'),
  () => '9223372036854775808',
  () => '1e400',
  () => '-0',
  () => '1.0',
  () => '\ud800 a&b=c#d%e+f/g?h\ni',
  () => parseJson(`${'['.repeat(5000)}${']'.repeat(5000)}`),
  () => parseJson(`${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`),
  () => parseJson('{"#text": 5, "name": [], "size": {}}'),
];

type Mutation =
  | { kind: 'drop' | 'null' | 'single' | 'wrap'; at: number }
  | { kind: 'replace'; at: number; value: number };

export const mutationArbitrary: fc.Arbitrary<Mutation[]> = fc.array(
  fc.oneof(
    fc.record({ kind: fc.constantFrom('drop' as const, 'null' as const, 'single' as const, 'wrap' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), value: fc.nat({ max: nastyValues.length - 1 }) }),
  ),
  { minLength: 1, maxLength: 4 },
);

/** Every node of the tree, parents before children, for picking a mutation target. */
function nodes(root: JsonValue): JsonValue[] {
  const all: JsonValue[] = [];
  const stack: JsonValue[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as JsonValue;
    all.push(node);
    if (Array.isArray(node)) stack.push(...(node as JsonValue[]));
    else if (node instanceof Map) stack.push(...node.values());
  }
  return all;
}

function mutateChild(value: JsonValue, mutation: Mutation): JsonValue | undefined {
  switch (mutation.kind) {
    case 'drop':
      return undefined;
    case 'null':
      return null;
    case 'single':
      return Array.isArray(value) && value.length > 0 ? (value[0] as JsonValue) : value;
    case 'wrap':
      return [value];
    case 'replace':
      return (nastyValues[mutation.value] ?? nastyValues[0] ?? (() => null))();
  }
}

/**
 * A copy of `root` with every list cut to its first `max` entries: the same shapes in a
 * fraction of the size, so that more of the runs mutate what a reader looks at.
 */
export function shortenLists(root: JsonValue, max: number): JsonValue {
  if (Array.isArray(root)) return (root as JsonValue[]).slice(0, max).map((item) => shortenLists(item, max));
  if (root instanceof Map) return new Map([...root].map(([key, value]) => [key, shortenLists(value, max)]));
  return root;
}

/** A copy of `root` with each mutation applied to one member or element of a container. */
export function mutate(root: JsonValue, mutations: readonly Mutation[]): JsonValue {
  // The parser gives fresh, mutable Maps and arrays.
  const copy = parseJson(stringifyJson(root));
  for (const mutation of mutations) {
    const containers = nodes(copy).filter(
      (node): node is Map<string, JsonValue> | JsonValue[] => (node instanceof Map && node.size > 0) || (Array.isArray(node) && node.length > 0),
    );
    const container = containers[mutation.at % Math.max(containers.length, 1)];
    if (container === undefined) continue;
    if (container instanceof Map) {
      const keys = [...container.keys()];
      const key = keys[mutation.at % keys.length] as string;
      const next = mutateChild(container.get(key) as JsonValue, mutation);
      if (next === undefined) container.delete(key);
      else container.set(key, next);
    } else {
      const index = mutation.at % container.length;
      const next = mutateChild(container[index] as JsonValue, mutation);
      if (next === undefined) container.splice(index, 1);
      else container[index] = next;
    }
  }
  return copy;
}
