/**
 * The base class of an immutable value record: its constructor copies the named fields, in
 * the order given (the order they are listed and spread in), and freezes the record.
 *
 *   export class Artist extends valueRecord<ArtistFields>('name', 'playcount', 'imageUrl') { … }
 *
 * A subclass adds readers and methods only: a field of its own would meet a frozen record.
 */
export function valueRecord<F extends object>(...order: ReadonlyArray<keyof F & string>): new (fields: F) => Readonly<F> {
  // The class is only a constructor: the record classes extend it and add their readers.
  // eslint-disable-next-line @typescript-eslint/no-extraneous-class
  return class {
    constructor(fields: F) {
      Object.assign(this, Object.fromEntries(order.map((key) => [key, fields[key]])));
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}
