// The page builds rename private members (`_name`) to short names. A member that some code reaches by
// a string keeps its name there while every dotted use is renamed, and the two stop meeting. This
// finds, in a built script and the renames its build made, every place where a renamed member is
// still spelled out: a dotted or keyed use that kept the old name, or a string handed to `in`, to
// Reflect or to Object's property functions.
import { parseSync } from 'vite';

export interface StringReachedMember {
  readonly name: string;
  /** How the script reaches it, with the code around it. */
  readonly where: string;
}

type Node = { readonly type: string; readonly start: number; readonly end: number; [key: string]: unknown };

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

/** The functions that take a property's name as a string. */
const PROPERTY_FUNCTIONS = new Set([
  'Reflect.get',
  'Reflect.set',
  'Reflect.has',
  'Reflect.defineProperty',
  'Reflect.deleteProperty',
  'Reflect.getOwnPropertyDescriptor',
  'Object.hasOwn',
  'Object.defineProperty',
  'Object.getOwnPropertyDescriptor',
  'hasOwnProperty',
  'propertyIsEnumerable',
]);

function calleeName(callee: unknown): string | null {
  if (!isNode(callee) || callee.type !== 'MemberExpression' || callee.computed) return null;
  const property = (callee.property as { name?: string }).name ?? '';
  const object = callee.object as { type?: string; name?: string };
  if (property === 'hasOwnProperty' || property === 'propertyIsEnumerable') return property;
  return object.type === 'Identifier' ? `${object.name}.${property}` : null;
}

/** A string literal's text, or a template's without substitutions; null for anything else. */
function stringOf(node: unknown): string | null {
  if (!isNode(node)) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
    const [quasi] = node.quasis as { value: { cooked: string | null } }[];
    return quasi?.value.cooked ?? null;
  }
  return null;
}

/** The name a property key or member spells, when it spells one. */
function keyName(key: unknown, computed: unknown): string | null {
  if (!isNode(key)) return null;
  if (!computed && key.type === 'Identifier') return key.name as string;
  return stringOf(key);
}

export function stringReachedMembers(
  code: string,
  renames: Readonly<Record<string, string | false>>,
): StringReachedMember[] {
  const renamedTo = new Set(Object.values(renames).filter((v): v is string => typeof v === 'string'));
  const renamed = (name: string | null): name is string => {
    if (name === null || !Object.hasOwn(renames, name)) return false;
    const to = renames[name];
    // A short name the renaming handed out may spell the same as some other member's old one.
    return typeof to === 'string' && to !== name && !renamedTo.has(name);
  };
  const found: StringReachedMember[] = [];
  const report = (name: string, node: Node) =>
    found.push({ name, where: code.slice(Math.max(0, node.start - 30), node.end + 30) });

  const visit = (node: Node): void => {
    switch (node.type) {
      case 'MemberExpression': {
        const name = keyName(node.property, node.computed);
        if (renamed(name)) report(name, node);
        break;
      }
      case 'Property':
      case 'PropertyDefinition':
      case 'MethodDefinition': {
        const name = keyName(node.key, node.computed);
        if (renamed(name)) report(name, node);
        break;
      }
      case 'BinaryExpression': {
        const name = node.operator === 'in' ? stringOf(node.left) : null;
        if (renamed(name)) report(name, node);
        break;
      }
      case 'CallExpression': {
        const callee = calleeName(node.callee);
        if (callee !== null && PROPERTY_FUNCTIONS.has(callee)) {
          for (const argument of node.arguments as unknown[]) {
            const name = stringOf(argument);
            if (renamed(name)) report(name, node);
          }
        }
        break;
      }
    }
    for (const key in node) {
      const value = node[key];
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item);
      } else if (isNode(value)) visit(value);
    }
  };
  const parsed = parseSync('bundle.js', code);
  if (parsed.errors.length > 0) throw new Error(`the script does not parse: ${parsed.errors[0]?.message}`);
  visit(parsed.program as unknown as Node);
  return found;
}
