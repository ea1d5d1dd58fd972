/*
 * Pins the fallback each reader gives when a server field is missing, malformed or of another
 * type. The two numeric tables run over similar inputs because the readers share one parser and
 * differ in the failure result: 0 for one, undefined for the other. The text cases set the lenient
 * reader against the strict one on the same record, then check the first entry of a list.
 */
import { firstText, readDecimal, readText, readTextStrict, readWholeNumber, RecordShapeError } from './records';

describe('record readers', () => {
  // The twenty nines pass the digit pattern but parse to 1e20, beyond the safe integers, so they
  // read as 0 and not as a rounded number.
  it.each<[unknown, number]>([
    ['7', 7],
    [7, 7],
    ['-3', -3],
    ['+4', 4],
    ['7.5', 0],
    [7.5, 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('a decimal field %p reads as %p', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // `[12]` would turn into the text "12" through String(), so only the check on the value's type
  // keeps a list from reading as a number.
  it.each<[unknown, number | undefined]>([
    ['12', 12],
    [12, 12],
    [0, 0],
    ['0', 0],
    ['x', undefined],
    [1.5, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[12], undefined],
  ])('a whole-number field %p reads as %p, telling absent from 0', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });

  it('text fields: lenient reads absent or other types as undefined, strict fails on other types', () => {
    const record = { name: 'Ana', empty: null, id: 7 };
    expect([readText(record, 'name'), readText(record, 'id'), readText(record, 'missing')]).toEqual([
      'Ana',
      undefined,
      undefined,
    ]);
    expect([readTextStrict(record, 'name'), readTextStrict(record, 'empty'), readTextStrict(record, 'x')]).toEqual([
      'Ana',
      '',
      '',
    ]);
    expect(() => readTextStrict(record, 'id')).toThrow(RecordShapeError);
  });

  it.each<[unknown, string | undefined]>([
    [['Número inválido.', 'outro'], 'Número inválido.'],
    [[7], undefined],
    [[], undefined],
    ['texto', undefined],
    [undefined, undefined],
  ])('the first text of %p is %p', (value, expected) => {
    expect(firstText(value)).toBe(expected);
  });
});
