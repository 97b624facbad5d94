/**
 * Type descriptors: the target type of a JSON conversion, carried as a value because
 * TypeScript's generics vanish at run time. `T` is the type the conversion yields.
 */
export type JsonTypeKind =
  'dynamic' | 'text' | 'int' | 'real' | 'date' | 'bool' | 'map' | 'record' | 'list';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A record class: built from a JSON object, named by a fixed text that minifiers keep. */
export interface RecordClass<R> {
  readonly typeName: string;
  new (): R;
}

export interface JsonType<T> {
  readonly kind: JsonTypeKind;
  /** The type's name as debug lines show it. */
  readonly name: string;
  /** For a record: its class. */
  readonly record?: RecordClass<unknown>;
  /** For a list: the element type. */
  readonly element?: JsonType<unknown>;
  /** Never set; ties the descriptor to T for the compiler. */
  readonly __type?: () => T;
}

function simple<T>(kind: JsonTypeKind, name: string): JsonType<T> {
  return Object.freeze({ kind, name });
}

export const JsonTypes = {
  /** Any decoded value, passed on as it is. */
  dynamic: simple<unknown>('dynamic', 'dynamic'),
  text: simple<string>('text', 'String'),
  int: simple<number>('int', 'int'),
  real: simple<number>('real', 'double'),
  date: simple<Date>('date', 'DateTime'),
  bool: simple<boolean>('bool', 'bool'),
  map: simple<JsonMap>('map', 'Map<String, dynamic>'),
  record<R>(cls: RecordClass<R>): JsonType<R> {
    return Object.freeze({ kind: 'record', name: cls.typeName, record: cls });
  },
  list<E>(element: JsonType<E>): JsonType<E[]> {
    return Object.freeze({ kind: 'list', name: `List<${element.name}>`, element });
  },
};
