/**
 * Checks a value that came over the bridge against a type the SDK declares: every required property there,
 * each primitive of its declared kind, tuples element by element, unions by any member. Extra fields pass
 * (the declarations keep an index signature for them).
 */
import ts from 'typescript';

/**
 * Tied to one compiled program, so check can be called repeatedly for any of the names given to
 * declarationsIn.
 */
export interface Declarations {
  /** The problems of `value` as the declared type `name` (empty when it conforms). */
  check(value: unknown, name: string): string[];
}

/** Reads the declarations that a page of the folder sees for `import type { … } from '<module>'`. */
export function declarationsIn(folder: string, module: string, names: string[]): Declarations {
  // Exists only in memory. Its place in the folder makes the module name resolve as it would for a
  // real file there.
  const file = `${folder}/__conformance.ts`;
  // Each name becomes a property of its own type: for A and B the interface reads "A: A; B: B;".
  // That lets check find a type by its name.
  const text = `import type { ${names.join(', ')} } from '${module}';\nexport interface Checked { ${names.map((n) => `${n}: ${n};`).join(' ')} }\n`;
  const host = ts.createCompilerHost({});
  const readFile = host.readFile.bind(host);
  host.readFile = (path) => (path === file ? text : readFile(path));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (path) => path === file || fileExists(path);
  // strict keeps null and undefined as separate members of unions, which the checks below depend
  // on. The empty types list keeps unrelated global typings out.
  const program = ts.createProgram([file], { strict: true, noEmit: true, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, target: ts.ScriptTarget.ES2022, types: [] }, host);
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const checked = source.statements.find(ts.isInterfaceDeclaration)!;
  const root = checker.getTypeAtLocation(checked);

  // Returns the problems found, an empty list meaning a match. The path grows on the way down, for
  // example "Reply.items[2].id".
  const conforms = (value: unknown, type: ts.Type, path: string): string[] => {
    if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return [];
    if (type.isUnion()) {
      // One member without problems is enough; otherwise a single line naming the union replaces
      // the members' own. A plain boolean also comes through here, as the union of true and false.
      const each = type.types.map((member) => conforms(value, member, path));
      return each.some((problems) => problems.length === 0) ? [] : [`${path}: ${JSON.stringify(value)} is none of ${checker.typeToString(type)}`];
    }
    const kind = (ok: boolean) => (ok ? [] : [`${path}: ${JSON.stringify(value)} is not ${checker.typeToString(type)}`]);
    if (type.isStringLiteral() || type.isNumberLiteral()) return kind(value === type.value);
    if (type.flags & ts.TypeFlags.BooleanLiteral) return kind(value === (checker.typeToString(type) === 'true'));
    if (type.flags & ts.TypeFlags.String) return kind(typeof value === 'string');
    if (type.flags & ts.TypeFlags.Number) return kind(typeof value === 'number');
    if (type.flags & ts.TypeFlags.Boolean) return kind(typeof value === 'boolean');
    if (type.flags & ts.TypeFlags.Null) return kind(value === null);
    if (type.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)) return kind(value === undefined);
    // Tuples and arrays are object types too, so both must be handled before the object branch,
    // which refuses arrays.
    if (checker.isTupleType(type)) {
      if (!Array.isArray(value)) return kind(false);
      const elements = checker.getTypeArguments(type as ts.TypeReference);
      if (value.length !== elements.length) return [`${path}: ${value.length} elements, declared ${elements.length}`];
      return elements.flatMap((element, index) => conforms(value[index], element, `${path}[${index}]`));
    }
    if (checker.isArrayType(type)) {
      if (!Array.isArray(value)) return kind(false);
      const element = checker.getTypeArguments(type as ts.TypeReference)[0]!;
      return value.flatMap((item, index) => conforms(item, element, `${path}[${index}]`));
    }
    if (type.flags & ts.TypeFlags.Object) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return kind(false);
      const record = value as Record<string, unknown>;
      return checker.getPropertiesOfType(type).flatMap((prop) => {
        const optional = (prop.flags & ts.SymbolFlags.Optional) !== 0;
        if (!(prop.name in record)) return optional ? [] : [`${path}.${prop.name}: missing`];
        const propType = checker.getTypeOfSymbolAtLocation(prop, checked);
        // A field that is present must have its real kind: for "n?: number", {} passes but {n:
        // undefined} is reported. Null is stripped from an optional type along with undefined.
        return conforms(record[prop.name], optional ? checker.getNonNullableType(propType) : propType, `${path}.${prop.name}`);
      });
    }
    // Kinds with no branch above, such as intersections, are reported instead of passing
    // unnoticed.
    return [`${path}: cannot check ${checker.typeToString(type)}`];
  };

  return {
    check(value, name) {
      const prop = root.getProperty(name);
      if (!prop) return [`${name}: not declared`];
      return conforms(value, checker.getTypeOfSymbolAtLocation(prop, checked), name);
    },
  };
}
